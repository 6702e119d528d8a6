// Starts this app's reports to the crew channel of the host that served the page.

import { platform } from '../../core';
import { setDeviceReporter } from './crew-hooks';
import { crewChannelUrl } from './crew-socket';
import { deviceIdentity, deviceKind } from './device-identity';
import { DeviceReporter, pageEnvironment } from './device-reporter';

export function startDeviceReporting(): void {
  const identity = deviceIdentity(window.localStorage);
  const kind = deviceKind(platform().os, navigator.userAgent);
  const reporter = new DeviceReporter(
    crewChannelUrl(window.location),
    pageEnvironment(identity, kind),
  );
  setDeviceReporter(reporter);
  reporter.start();
}
