// The main path in WebKitGTK (WebKitWebDriver, selenium-webdriver); vMix simulator at 127.0.90.3.
import { describeEngine } from './main-path';

describeEngine('webkit', '127.0.90.3');
