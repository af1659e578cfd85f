// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flush, monitorRig } from '../../testing/monitor-fakes.ts';
import type { MonitorConfig } from './config-storage.ts';
import { monitorEnv } from './monitor-env.ts';
import { RemoteConfigPlugin, type ConfigClient } from './remote-config.ts';
import { SelvynMonitor } from './selvyn-monitor.ts';

/**
 * Two items, so a successful hand-over shows as "inited with 2".
 */
const CONFIG: MonitorConfig = { monitors: [{ code: 1, isActive: true }, { code: 7, sampleRate: 0.5 }] };

/** A client that records what the plug-in tells it. */
function recordingClient(tenant = 'MAIN_SITE') {
  const rig = monitorRig();
  rig.net.json('https://config.test/p/alertserver/', CONFIG);
  const events: string[] = [];
  const client: ConfigClient = {
    ports: monitorEnv(rig.ports),
    bmAppid: 'APP',
    userConfig: {},
    tenant,
    monitorOptions: [],
    monitorConfigInited: false,
    // The three callbacks write into one list, so a test can check both what was called and in
    // which order.
    warn: (t) => void events.push(`warn ${t}`),
    // The count is read when the callback runs, so it proves that the options were set before the
    // event.
    onMonitorConfigInited: () => void events.push(`inited with ${client.monitorOptions.length}`),
    onFetchConfigError: (e) => void events.push(`failed ${(e as Error).message}`),
  };
  return { rig, client, events };
}

const made: SelvynMonitor[] = [];
// `splice(0)` empties the list while handing out its monitors, so the next test does not destroy
// them again.
afterEach(() => {
  for (const m of made.splice(0)) m.destroy();
});

describe('the remote configuration plug-in', () => {
  it('hands the fetched configuration over through its client and returns its operations, adding nothing to the client', async () => {
    const { client, events, rig } = recordingClient();
    // Taken before `apply`, to show at the end that the plug-in changed values on the client but
    // added no keys.
    const keys = Object.keys(client).sort();
    const hooks = new RemoteConfigPlugin().apply(client);
    expect(Object.keys(hooks).sort()).toEqual(['initMonitorConfigs', 'setMonitorConfigs']);
    // The answer arrives through promises, so the configuration is applied only after these have
    // run.
    await flush();
    expect(rig.net.fetchCalls.map((c) => c.url)).toEqual(['https://config.test/p/alertserver/APP_config/index.json']);
    expect(events).toEqual(['inited with 2']);
    expect(client.monitorOptions).toEqual(CONFIG.monitors);
    expect(client.monitorConfigInited).toBe(true);
    expect(Object.keys(client).sort()).toEqual(keys);
  });

  it('outside the main site fetches nothing, and its operations still apply a configuration given later', async () => {
    const { client, events, rig } = recordingClient('quillan');
    // For another tenant `apply` returns its operations before it looks at the cache or the
    // server.
    const hooks = new RemoteConfigPlugin().apply(client);
    await flush();
    expect(rig.net.fetchCalls).toEqual([]);
    expect(events).toEqual([]);
    hooks.setMonitorConfigs(CONFIG);
    // No flush is needed here: `setMonitorConfigs` sets the options and calls the event
    // synchronously.
    expect(events).toEqual(['inited with 2']);
  });
});

describe('a monitor in a web page', () => {
  it('offers the plug-in operations: a configuration the page gives is applied and cached', async () => {
    const rig = monitorRig();
    const m = new SelvynMonitor({ _appId: 'PAGE', tenant: 'quillan' }, rig.ports);
    made.push(m);
    expect(m.monitorOptionMap.size).toBe(0);
    // Applies the items and also saves them under the id "PAGE", the key by which the second
    // monitor finds them.
    m.initMonitorConfigs!(CONFIG);
    expect([...m.monitorOptionMap.keys()]).toEqual([1, 7]);
    expect(m.monitorConfigInited).toBe(true);
    // The cache now answers a later main-site monitor of the same id without a request.
    const later = new SelvynMonitor({ _appId: 'PAGE' }, { ...rig.ports, page: undefined });
    // The second monitor shares the storage and clock of the first through `rig.ports`. It must be
    // destroyed too, hence the push.
    made.push(later);
    await flush();
    expect(rig.net.fetchCalls).toEqual([]);
    expect([...later.monitorOptionMap.keys()]).toEqual([1, 7]);
  });
});
