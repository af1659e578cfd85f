// The update checker as a self-starting script: a page that includes it gets checked for a
// newer version at load, on a 60 s tick and whenever it comes back into view.
import { UpdateChecker, browserUpdatePorts } from './update-checker.ts';

console.log('开始检查更新...');
const checker = new UpdateChecker(browserUpdatePorts());
(globalThis as typeof globalThis & { aboutUpdate?: UpdateChecker }).aboutUpdate = checker;
checker.init();
