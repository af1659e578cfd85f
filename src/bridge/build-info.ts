// Page globals describing the build to the platform, set first of all (a classic script):
// `injectInfo` and `publicPath`.
import { bridgeSettings } from './settings.ts';

const w = window as unknown as Record<string, unknown>;
w.injectInfo = { env: bridgeSettings.injectInfo.env };
w.publicPath = bridgeSettings.publicPath;
