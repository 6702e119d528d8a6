// A device's bridge socket: the WebSocket that carries its vMix lines to the shared link, the
// line filter that keeps a device without the key to a tally's requests, and stalls.

export { DeviceBridges } from './device-bridges';
