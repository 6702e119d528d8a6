// The host, for code that starts it (the CLI, tests, benchmarks).

export { startHost, type HostOptions, type RunningHost } from './server';
export type { NameResolver } from './base';
