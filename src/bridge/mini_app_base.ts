// The page runtime: runs deferred, after the page has been parsed (the game was built
// before it and reaches these globals only from user actions). Publishes `Tessark` (when
// the host did not), `_tessarkCallbacks`, `corvane`, `callLLM`, `AudioContext2`, and starts
// the layout and lifecycle notices, and offers the platform's address allow-list as
// `isAllowedUrl`. Every module posts and listens through one host port.
import { isAllowedUrl } from './is-allowed-url.ts';
import { startRuntime } from './runtime.ts';
import { installAudioContext2 } from './remote-audio.ts';
import { installLayoutNotices } from './layout-notices.ts';

(window as Window & { isAllowedUrl?: (url: unknown) => boolean }).isAllowedUrl = isAllowedUrl;
const runtime = startRuntime(window);
installAudioContext2(window, runtime.port, runtime.log);
installLayoutNotices(window, { port: runtime.port, log: runtime.log });
