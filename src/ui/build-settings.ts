// Addresses the app shows and opens. Set per build; nothing else in the app names them.

export const buildSettings = {
  /** vMix's developer-API documentation, linked from the help screen. */
  developerApiUrl: 'https://www.vmix.com/help28/DeveloperAPI.html',
  /** vMix's shortcut-function reference, linked from the API screen. */
  shortcutReferenceUrl: 'https://www.vmix.com/help28/ShortcutFunctionReference.html',
  /**
   * The snapshot proxy's download page. Until there is one, a page of this app explains what
   * a snapshot proxy must answer; a relative address is resolved against the app's own.
   */
  snapshotProxyDownloadUrl: 'snapshot-proxy.html',
} as const;
