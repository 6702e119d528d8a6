// The host's outputs that follow the show: TSL displays.

export { destinationLines, parseTslDestination, type TslDestination } from './tsl-destination';
export { TslOutputs } from './tsl-outputs';
