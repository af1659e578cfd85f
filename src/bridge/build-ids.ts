// The build's ids on the platform (a classic script): `artifactId`, `artifactVersion`, `trace_id`.
import { buildSettings } from './settings.ts';

const w = window as unknown as Record<string, unknown>;
w.artifactId = buildSettings.artifactId;
w.artifactVersion = buildSettings.artifactVersion;
w.trace_id = buildSettings.traceId;
