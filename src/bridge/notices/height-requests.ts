/** The host may ask for a height report at any time: a "checkHeight" record from the parent frame runs it. */
import { isCheckHeightRequest } from '../host-messages.ts';
import { listenHost, type GuardedHostPort } from '../host-port.ts';
import type { HeightReport } from './height.ts';
import type { Stop } from './notice.ts';

export interface HeightRequestDeps {
  port: GuardedHostPort;
  height: HeightReport;
}

export function start(deps: HeightRequestDeps): Stop {
  return listenHost(deps.port, (data) => {
    if (isCheckHeightRequest(data)) deps.height.send();
  });
}
