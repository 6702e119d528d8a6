// The host's links to vMix: one shared link per vMix, with its production model, the joining
// of the devices' queries, and the show the host follows.

export type { DeviceEnd, LinkSession } from './device-session';
export type { InputTally, ShowEvent, ShowFeed, ShowMix, ShowPicture } from './show-feed';
export { VmixHub } from './vmix-hub';
