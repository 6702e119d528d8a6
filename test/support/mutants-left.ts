// Loaded first (node --import) in a child process that runs the source for a test: in a
// mutation run, the child leaves behind which mutants it ran (see mutation-reach.ts).

import { leaveMutantsRun } from './mutation-reach';

leaveMutantsRun();
