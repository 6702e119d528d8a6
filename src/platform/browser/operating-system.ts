// Which system the browser runs on, for what looks different there (page transitions).

import type { OperatingSystem } from '../../core/platform';

/**
 * From the user agent. iPadOS shows desktop sites by default and then calls itself a Mac;
 * only its touch screen tells it apart (Macs report no touch points).
 */
export function operatingSystemOf(userAgent: string, maxTouchPoints: number): OperatingSystem {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/Android/.test(userAgent)) return 'android';
  if (/Windows/.test(userAgent)) return 'windows';
  if (/Linux|CrOS|X11/.test(userAgent)) return 'linux';
  return 'other';
}
