// The load logger, run at once from the head of the launch page (a classic script).
import { startLoadLogger } from './load-logger.ts';

startLoadLogger({ win: window, doc: document, console, setTimeout: (fn, ms) => window.setTimeout(fn, ms) });
