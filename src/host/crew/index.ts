// The crew channel: every device's reports and the commands to it, the registry that holds them,
// and the crew view's addresses.

export { crewUrlOf, devicesStatus } from './crew-addresses';
export { CrewChannel, type OutputStates } from './crew-channel';
export type { DevicesSummary } from './crew-registry';
