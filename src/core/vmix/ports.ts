// The fixed ports on the vMix computer; no setting changes them.

/** vMix's TCP API. */
export const VMIX_TCP_PORT = 8099;

/** The snapshot proxy's HTTP server. */
export const SNAPSHOT_PROXY_PORT = 8098;
