// A muted, inline, looping video of a few kilobytes (black, with a silent sound track) that
// keeps the screen on where the browser offers no wake lock. Browsers differ in what they
// count: Chromium a playing video that covers a large part of a visible page, however
// transparent; Gecko a playing video with a sound track, muted or not. So the video covers
// the page, invisible and out of reach of taps, and carries its silent track.

import silentVideoUrl from './silent-video.mp4?inline';
import { errorMessage, log } from '../../core/log';
import type { KeepAwakeFallback } from './wake-lock';

export function silentVideo(doc: Document, source: string = silentVideoUrl): KeepAwakeFallback {
  let video: HTMLVideoElement | undefined;

  const create = (): HTMLVideoElement => {
    const element = doc.createElement('video');
    element.muted = true;
    element.defaultMuted = true;
    element.loop = true;
    element.playsInline = true;
    // Attributes as well: older WebKit reads only these for inline and muted playback.
    element.setAttribute('muted', '');
    element.setAttribute('playsinline', '');
    element.setAttribute('aria-hidden', 'true');
    element.disableRemotePlayback = true;
    element.tabIndex = -1;
    element.dataset.keepAwake = 'video';
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      opacity: '0',
      pointerEvents: 'none',
      zIndex: '-1',
    });
    element.src = source;
    return element;
  };

  return {
    start() {
      video ??= create();
      if (!video.isConnected) doc.body.append(video);
      if (!video.paused) return;
      video.play().catch((error: unknown) => {
        // Refused outside a tap, or in power saving: the next tap on the light asks again.
        log.warn(`Keep awake: the silent video did not start: ${errorMessage(error)}`);
      });
    },
    stop() {
      if (video === undefined) return;
      video.pause();
      video.remove();
    },
  };
}
