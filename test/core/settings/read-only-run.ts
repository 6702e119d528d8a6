// Run in a child process (as an unprivileged user when the tests run as root, who may write
// anywhere): opens the settings over the folder named in argv, changes one setting and
// prints what it saw as JSON.

import { setLogSink } from '../../../src/core/log';
import { registerPlatform } from '../../../src/core/platform';
import { Config } from '../../../src/core/settings/config';
import { createNodePlatform } from '../../../src/platform/node';

const logged: string[] = [];
setLogSink((line) => logged.push(line));
registerPlatform(createNodePlatform({ documentsDir: process.argv[2] }));
const config = new Config();
await config.ready;
const stored = { vmixIP: config.vmixIP, colorLive: config.colorLive };
config.vmixIP = '10.9.9.9';
config.showBigClock = true;
await config.written();
console.log(JSON.stringify({ stored, changed: config.vmixIP, logged }));
