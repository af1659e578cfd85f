import { browserClock } from '../shared/ports/clock.ts';
import { noteModuleLoaded } from './monitor-env.ts';

export { SelvynMonitor } from './selvyn-monitor.ts';

// The records' "delay" counts from the moment the page loaded this module.
noteModuleLoaded(browserClock);
