// Where things stand on the screen, as the browser laid them out.

import type { Locator, Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box in the viewport; fails when it is not laid out. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} has no box on the screen`);
  return box;
}

/**
 * The scroll positions of the page at which `cover` lies over some visible part of `target`,
 * trying every position from the top to the bottom in steps of a few pixels.
 */
export async function coveredWhileScrolling(target: Locator, cover: Locator): Promise<number[]> {
  const coverHandle = await cover.elementHandle();
  return target.evaluate((element, coverElement) => {
    let scroller = element.parentElement;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
      scroller = scroller.parentElement;
    }
    if (scroller === null || coverElement === null) throw new Error('nothing scrolls');
    const covered: number[] = [];
    const end = scroller.scrollHeight - scroller.clientHeight;
    for (let top = 0; top <= end + 8; top += 8) {
      scroller.scrollTop = top;
      const box = element.getBoundingClientRect();
      for (const fx of [0.1, 0.5, 0.9]) {
        for (const fy of [0.1, 0.5, 0.9]) {
          const [x, y] = [box.left + fx * box.width, box.top + fy * box.height];
          // Seen there without the cover (points off the screen or under a bar are not)?
          coverElement.style.pointerEvents = 'none';
          const seen = element.contains(document.elementFromPoint(x, y));
          coverElement.style.pointerEvents = '';
          const hit = document.elementFromPoint(x, y);
          if (seen && hit !== null && coverElement.contains(hit)) covered.push(scroller.scrollTop);
        }
      }
    }
    scroller.scrollTop = 0;
    return [...new Set(covered)];
  }, coverHandle);
}

/** Whether the element's content is wider than its box, that is: cut off or scrolled. */
export function overflowsSideways(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
}

/**
 * Every visible control of the page smaller than `min` pixels in either direction, named by
 * its text or label.
 */
export function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      // A label that holds a control (a switch line) is a target; a field's caption is not.
      'button, a[href], [role="switch"], [role="slider"], input, label:has(input)',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]') !== null) continue;
      // A switch or checkbox input is covered by its whole line, which is the target.
      if (control instanceof HTMLInputElement && control.closest('label') !== null) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min || box.height < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
        small.push(`${name.trim()} (${Math.round(box.width)}x${Math.round(box.height)})`);
      }
    }
    return small;
  }, min);
}

/** Whether the element lies wholly inside the viewport. */
export function fitsViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return (
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= innerWidth + 0.5 &&
      box.bottom <= innerHeight + 0.5
    );
  });
}
