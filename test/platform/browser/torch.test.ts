/*
 * Checks the flashlight on fake cameras: whether one is offered, what a tap for access finds, and
 * how the lamp is switched. What was learned about the device is kept as JSON in storage and
 * decides later whether a camera has to be opened at all. Looking for a torch must let every
 * camera go again, while switching keeps one open until release. The fixture joins cameras,
 * storage, permission and page, and the tests read the outcome from the fakes' records.
 */
import { describe, expect, it } from 'vitest';
import type { OperatingSystem } from '../../../src/core/platform';
import { browserTorch, type TorchPage } from '../../../src/platform/browser/torch';
import { torchMemory } from '../../../src/platform/browser/torch-camera';
import { FakeCameras, memoryStore } from './fake-camera';

/**
 * Each field left out takes the favourable value: secure, with cameras, on Android, permission
 * granted and nothing remembered. The text in known is put into storage as it stands.
 */
interface Options {
  isSecureContext?: boolean;
  mediaDevices?: boolean;
  os?: OperatingSystem;
  permission?: PermissionState | 'unknown';
  known?: string;
}

function fixture(options: Options = {}) {
  const cameras = new FakeCameras();
  const store = memoryStore();
  // Stored before the torch is built, so it does not matter when the memory is read.
  if (options.known !== undefined) store.items.set('talbrio/flashlight', options.known);
  const visibility: (() => void)[] = [];
  const page: TorchPage & { visibilityState: DocumentVisibilityState } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => visibility.push(listener),
    removeEventListener: (_type, listener) => visibility.splice(visibility.indexOf(listener), 1),
  };
  const permission = options.permission ?? 'granted';
  const torch = browserTorch({
    isSecureContext: options.isSecureContext ?? true,
    mediaDevices: options.mediaDevices === false ? undefined : cameras,
    // Some browsers do not know the camera as a permission name and reject the query; 'unknown'
    // plays that case.
    cameraPermission: () =>
      permission === 'unknown'
        ? Promise.reject(new TypeError('camera is not a permission name'))
        : Promise.resolve(permission),
    os: options.os ?? 'android',
    page,
    memory: torchMemory(() => store),
  });
  // With nothing stored this parses the text 'null' and gives null, which tells "nothing learned"
  // from { torch: false }.
  const known = () => JSON.parse(store.items.get('talbrio/flashlight') ?? 'null') as unknown;
  const showPage = () => {
    // Runs over a copy, since a listener may remove itself while the loop is going.
    for (const listener of [...visibility]) listener();
  };
  return { torch, cameras, known, showPage, visibility };
}

/** Lets every pending step of the torch run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('whether there is a flashlight, without asking the user', () => {
  it.each<[string, Options, boolean, string[]]>([
    ['not in a secure context', { isSecureContext: false }, false, []],
    ['without media devices', { mediaDevices: false }, false, []],
    ['on a desktop system', { os: 'windows' }, false, []],
    ['known to have none', { known: '{"torch":false}' }, false, []],
    ['with the camera denied', { permission: 'denied', known: '{"torch":true}' }, false, []],
    ['known to have one', { known: '{"torch":true,"deviceId":"back"}' }, true, []],
    ['with the camera allowed: a quiet look', {}, true, ['front', 'back']],
    ['before the camera was asked for: offered', { permission: 'prompt' }, true, []],
    ['where the browser cannot tell the permission', { permission: 'unknown' }, true, []],
  ])('%s', async (_, options, expected, opened) => {
    const { torch, cameras } = fixture(options);
    expect(await torch.hasTorch()).toBe(expected);
    // The quiet look goes through the cameras in order, front without a torch and then back with
    // one. In the other cases the answer must come without opening any, as that could bring up a
    // question to the user.
    expect(cameras.opened).toEqual(opened);
    // A camera left open would keep its indicator lit and could block other uses.
    expect(cameras.live.size).toBe(0);
  });

  it('remembers what the quiet look found, with the camera that has the torch', async () => {
    const { torch, known } = fixture();
    await torch.hasTorch();
    expect(known()).toEqual({ torch: true, deviceId: 'back' });
  });

  it('offers nothing before the camera was asked for on a device without a camera', async () => {
    const { torch, cameras } = fixture({ permission: 'prompt' });
    // Listing the devices needs no permission, so an empty list can settle the answer before the
    // user is asked.
    cameras.cameras = [];
    expect(await torch.hasTorch()).toBe(false);
  });
});

describe('asking for the flashlight from a tap', () => {
  it.each<[string, (cameras: FakeCameras) => void, string, unknown]>([
    ['a camera with a torch', () => undefined, 'granted', { torch: true, deviceId: 'back' }],
    [
      'no torch on any camera',
      (c: FakeCameras) => c.withTorch.clear(),
      'noTorch',
      { torch: false },
    ],
    ['the camera refused', (c: FakeCameras) => void (c.refuse = true), 'refused', null],
  ])('with %s answers %s and remembers what it found', async (_, set, access, known) => {
    const fixed = fixture({ permission: 'prompt' });
    // Changes the cameras after the torch was built, which works because the fakes read their
    // fields on each call.
    set(fixed.cameras);
    expect(await fixed.torch.requestAccess()).toBe(access);
    // A refusal says nothing about the hardware, so nothing is remembered for it; finding no torch
    // is remembered as false.
    expect(fixed.known()).toEqual(known);
    expect(fixed.cameras.live.size).toBe(0);
  });
});

describe('switching the lamp', () => {
  it('opens the camera with the torch once, keeps it open and lets it go on release', async () => {
    const { torch, cameras } = fixture({ known: '{"torch":true,"deviceId":"back"}' });
    // Off opens the camera ahead of time, but applies nothing as the lamp is already dark.
    await torch.off();
    expect(cameras.opened).toEqual(['back']);
    expect(cameras.applied).toEqual([]);
    await torch.on();
    await torch.on();
    await torch.off();
    // Two changes for four requests: the first off and the second on already match the lamp.
    expect(cameras.applied).toEqual([true, false]);
    expect(cameras.opened).toEqual(['back']);
    await torch.release();
    expect(cameras.live.size).toBe(0);
    expect(cameras.stopped).toBe(1);
  });

  it('applies only the latest wanted state; overtaken requests just end', async () => {
    const { torch, cameras } = fixture();
    // Keeps the camera opening long enough for all three requests to arrive before the lamp can be
    // switched.
    cameras.openDelayMs = 30;
    const requests = [torch.on(), torch.off(), torch.on()];
    await Promise.all(requests);
    // One change and not true, false, true: after the wait the last request decides.
    expect(cameras.applied).toEqual([true]);
    expect([...cameras.live][0]?.torch).toBe(true);
  });

  it('fails the request whose change fails, and only that one', async () => {
    const { torch, cameras } = fixture();
    // Opens the camera while all is well, so that the failure below comes from the change and not
    // from opening.
    await torch.off();
    cameras.failing = true;
    const overtaken = torch.on();
    const latest = torch.off();
    // The overtaken request resolves, because its caller's wish no longer counts; the error goes
    // to the latest one.
    await expect(overtaken).resolves.toBeUndefined();
    await expect(latest).rejects.toThrow('NotReadableError');
  });

  it('fails when no camera has a torch', async () => {
    const { torch, cameras } = fixture();
    // The cameras still open, but none reports a torch, so the search ends with an error of its
    // own.
    cameras.withTorch.clear();
    await expect(torch.on()).rejects.toThrow('no camera of this device has a flashlight');
  });

  it('lights the lamp again after the track comes back and after the page shows again', async () => {
    const { torch, cameras, showPage } = fixture();
    await torch.on();
    const [track] = cameras.live;
    track?.unmute();
    // Relighting starts from an event and gives no promise to wait for.
    await settle();
    expect(track?.torch).toBe(true);
    // Darkens the lamp directly, past applyConstraints, so applied gets no entry for it.
    if (track !== undefined) track.torch = false;
    showPage();
    await settle();
    expect(track?.torch).toBe(true);
    // One entry each for on, the track's return and the page's return. The wanted state is applied
    // again even though it did not change.
    expect(cameras.applied).toEqual([true, true, true]);
  });

  it('stops watching the page once released', async () => {
    const { torch, visibility } = fixture();
    await torch.on();
    expect(visibility).toHaveLength(1);
    await torch.release();
    // Otherwise a page shown later could light a lamp that was let go.
    expect(visibility).toHaveLength(0);
  });
});
