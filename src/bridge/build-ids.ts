// The build's ids on the platform (a classic script): `artifactId`, `artifactVersion`, `trace_id`.
import { bridgeSettings } from './settings.ts';

const w = window as unknown as Record<string, unknown>;
w.artifactId = bridgeSettings.artifactId;
w.artifactVersion = bridgeSettings.artifactVersion;
w.trace_id = bridgeSettings.traceId;
