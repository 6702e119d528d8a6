// Every test file starts at the level TALBRIO_DEBUG asks for (info unless it is 1).

import { setLogLevel } from '../../src/core/log';
import { nodeLogLevel } from '../../src/platform/node';

setLogLevel(nodeLogLevel());
