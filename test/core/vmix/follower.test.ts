// A second Vmix beside the app's, as the crew view runs one per vMix the devices use: it
// follows the show on its own and leaves the snapshot proxy to the app's link.

import { describe, expect, it, vi } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import { VmixProxy } from '../../../src/core/vmix/snapshots';
import { linkHarness } from './link-harness';
import { waitUntil } from './recorder';

const link = linkHarness('127.0.0.163');

describe('a Vmix that only follows the show', () => {
  it('follows the tally beside another link, and never looks for the snapshot proxy', async () => {
    const check = vi.spyOn(VmixProxy, 'checkSnapshotProxyStatus');
    const fetch = vi.spyOn(VmixProxy, 'getVmixSnapshotFromProxy');
    const follower = new Vmix({ snapshots: false });
    follower.settings.host = '127.0.0.163';
    try {
      void follower.connect();
      await waitUntil(() => follower.connected && follower.inputsList.length > 0, 'the follower');
      await link.connectAndSettle();
      const production = link.simulator.production;
      production.setProgram(production.input(2));
      await waitUntil(
        () => [link.vmix, follower].every((v) => v.inputs.get(2)?.tallyStatus === 'live'),
        'the cut on both links',
      );
      await link.runFor(7000);
      const calls = check.mock.calls.length + fetch.mock.calls.length;
      // The app's own link looks for the proxy; the follower's going leaves it as it was.
      expect(calls).toBeGreaterThan(0);
      VmixProxy.snapshotProxyDetected.value = true;
      follower.disconnect();
      expect(check.mock.calls.length + fetch.mock.calls.length).toBe(calls);
      expect(VmixProxy.snapshotProxyDetected.value).toBe(true);

      link.vmix.disconnect();
      const before = check.mock.calls.length + fetch.mock.calls.length;
      void follower.connect();
      await waitUntil(() => follower.connected, 'the follower again');
      await link.runFor(7000);
      expect(check.mock.calls.length + fetch.mock.calls.length).toBe(before);
    } finally {
      follower.disconnect();
      check.mockRestore();
      fetch.mockRestore();
      VmixProxy.snapshotProxyDetected.value = false;
    }
  });
});
