// WebKit: the page as a phone player meets it, every screen of the Chromium layout test at each
// phone size, judged the same way (e2e/webkit/support/phone-layout.ts). The sizes are shared out
// among three files that run side by side: this one takes the 1st and 4th (320 x 640, 430 x 932),
// phone-layout-2.wk.ts the 2nd and 5th, phone-layout-3.wk.ts the 3rd and 6th.
import { phoneLayoutTests } from './support/phone-layout.ts';

phoneLayoutTests(0, 3);
