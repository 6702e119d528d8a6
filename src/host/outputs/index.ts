// The host's outputs that follow the show: TSL displays and the as-run log.

export { AsRunLog, type AsRunLogOptions } from './as-run-log';
export { defaultAsRunDir } from './as-run-files';
export { AS_RUN_PATHS, AsRunRoutes } from './as-run-routes';
export { destinationLines, parseTslDestination, type TslDestination } from './tsl-destination';
export { TslOutputs } from './tsl-outputs';
