// The main path in Firefox ESR (puppeteer-core over WebDriver BiDi); vMix simulator at 127.0.90.2.
import { describeEngine } from './main-path';

describeEngine('firefox', '127.0.90.2');
