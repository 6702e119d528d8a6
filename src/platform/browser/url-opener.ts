// Opens web and "mailto:" addresses outside the app.

import type { UrlOpener } from '../../core/platform';

export interface OpenerWindow {
  location: { href: string };
  open(url: string, target: string, features: string): unknown;
}

/** Relative addresses (a page of the app's own) are taken against `window.location`. */
export function browserUrlOpener(win: OpenerWindow): UrlOpener {
  return {
    open(url: string): Promise<boolean> {
      let target: URL;
      try {
        target = new URL(url, win.location.href);
      } catch {
        return Promise.resolve(false);
      }
      if (target.protocol === 'http:' || target.protocol === 'https:') {
        // With noopener the browser returns no window, so a blocked pop-up cannot be told
        // from an opened one; the new page gets no handle on the app's.
        win.open(target.href, '_blank', 'noopener,noreferrer');
        return Promise.resolve(true);
      }
      if (target.protocol === 'mailto:') {
        // Handed to the mail program; the page stays.
        win.location.href = target.href;
        return Promise.resolve(true);
      }
      return Promise.resolve(false);
    },
  };
}
