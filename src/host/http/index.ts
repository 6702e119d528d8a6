// Answering HTTP: the routing, the static app, security headers, request targets, connection
// limits and the snapshot relay.

export { Connections } from './connections';
export { HttpBridge, type HttpBridgeOptions, type ShowDestination } from './http-bridge';
export { createRoutes } from './routing';
export { createStaticHandler } from './static-files';
