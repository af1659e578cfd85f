export { SelvynMonitor } from './selvyn-monitor.ts';
