// What every part of the host stands on: this computer's addresses, the rules for names and
// destinations, per-client limits, log lines of outside text, server time-outs and plain answers.

export {
  appAddressLines,
  isEveryAddress,
  isLoopback,
  phoneAddress,
  type Reachable,
  reachableAddresses,
  urlOf,
} from './addresses';
export { clientOf, plainAddress } from './client-address';
export { type Claim, ClientLimits, FailureBudget, FairShares } from './client-limits';
export {
  canonicalAddress,
  destinationProblem,
  hostNameProblem,
  queryDestination,
} from './host-names';
export { machineNames } from './machine-names';
export { logValue, RefusalLog, terminalColumns } from './log-lines';
export {
  NOT_FOUND,
  type NameResolver,
  type Resolution,
  resolveDestination,
  systemResolver,
} from './resolve-destination';
export { sendJson, sendText, sendTextOnSocket } from './responses';
export { HTTP_SERVER_OPTIONS, TLS_CONTEXT_OPTIONS, TLS_SERVER_OPTIONS } from './server-limits';
