// WebKit: the phone layout test's 3rd and 6th sizes (390 x 844, 447 x 806); see phone-layout.wk.ts.
import { phoneLayoutTests } from './support/phone-layout.ts';

phoneLayoutTests(2, 3);
