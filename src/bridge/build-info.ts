// Page globals describing the build to the platform, set first of all (a classic script):
// `injectInfo` and `publicPath`.
import { buildSettings } from './settings.ts';

const w = window as unknown as Record<string, unknown>;
w.injectInfo = { env: buildSettings.injectInfo.env };
w.publicPath = buildSettings.publicPath;
