// The host, for code that starts it (the CLI, tests, benchmarks).

export { startHost, type HostOptions, type RunningHost } from './server';
export type { InputTally, ShowEvent, ShowFeed, ShowMix, ShowPicture } from './hub';
export type { NameResolver } from './base';
