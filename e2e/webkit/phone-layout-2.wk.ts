// WebKit: the phone layout test's 2nd and 5th sizes (360 x 800, 440 x 956); see phone-layout.wk.ts.
import { phoneLayoutTests } from './support/phone-layout.ts';

phoneLayoutTests(1, 3);
