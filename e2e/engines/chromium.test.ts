// The main path in Chromium (playwright-core); vMix simulator at 127.0.90.1.
import { describeEngine } from './main-path';

describeEngine('chromium', '127.0.90.1');
