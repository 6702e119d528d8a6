// Sets up the namespace's network once, before any fault case runs.

import { setUpFaultNetwork } from './support/network';

export default setUpFaultNetwork;
