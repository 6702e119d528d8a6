// Finding elements the way a person names them (role and accessible name, or a visible text),
// in any engine: plain script text that runs in the page, so that nothing of the test's
// compiler reaches it. A small, fixed subset of the accessibility rules, enough for the app's
// own markup (MUI): names come from aria-labelledby, aria-label, a label, alt or the content.

/** What to find; `name` and `text` match the whole text unless a pattern is given. */
export interface Query {
  role?:
    | 'alert'
    | 'button'
    | 'dialog'
    | 'group'
    | 'heading'
    | 'img'
    | 'link'
    | 'region'
    | 'status'
    | 'switch'
    | 'textbox';
  name?: string | RegExp;
  /** For headings. */
  level?: number;
  /** An element whose own text is this, the innermost one. */
  text?: string | RegExp;
  testId?: string;
  /** Only inside the first match of this. */
  within?: Query;
  /** Which match when there are several; the first by default. */
  last?: boolean;
}

/** One match as the page has it, after scrolling it into view. */
export interface Found {
  count: number;
  text: string;
  /** Its rendered text (innerText), line by line, without blank lines. */
  lines: string[];
  /** Its centre in the viewport. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Whether a tap at its centre reaches it (nothing lies over it). */
  reachable: boolean;
  /** Whether it or a box around it is in a running animation (a screen sliding in). */
  moving: boolean;
  checked: boolean | null;
  attributes: Record<string, string>;
}

/** A query as JSON can carry it: patterns as source and flags. */
type Pattern = string | { source: string; flags: string };
export type WireQuery = Omit<Query, 'name' | 'text' | 'within'> & {
  name?: Pattern;
  text?: Pattern;
  within?: WireQuery;
};

const pattern = (value: string | RegExp | undefined): Pattern | undefined =>
  value instanceof RegExp ? { source: value.source, flags: value.flags } : value;

export function toWire(query: Query): WireQuery {
  return {
    ...query,
    name: pattern(query.name),
    text: pattern(query.text),
    within: query.within === undefined ? undefined : toWire(query.within),
  };
}

/** Says what was looked for, for failure messages. */
export function describeQuery(query: Query): string {
  const parts = Object.entries(query)
    .filter(([key]) => key !== 'within')
    .map(([key, value]) => `${key} ${String(value)}`);
  const inside = query.within === undefined ? '' : ` inside (${describeQuery(query.within)})`;
  return parts.join(', ') + inside;
}

/**
 * `(query, element) => Found | null`, as script text; with `element` true it gives the
 * matching element itself (or null), for the driver to tap.
 */
export const FIND_SCRIPT = `(query, wantElement) => {
  const SELECTORS = {
    alert: '[role=alert]',
    button: 'button, [role=button], input[type=button], input[type=submit]',
    dialog: '[role=dialog]',
    group: '[role=group]',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    img: 'img, [role=img]',
    link: 'a[href], [role=link]',
    region: 'section[aria-label], section[aria-labelledby], [role=region]',
    status: '[role=status]',
    switch: '[role=switch]',
    textbox: 'input:not([type]), input[type=text], input[type=url], input[type=search], textarea, [role=textbox]',
  };
  const NAMED_BY_CONTENT = new Set(['button', 'heading', 'link', 'switch']);
  const normal = (text) => (text ?? '').replace(/\\s+/g, ' ').trim();
  const matches = (wanted, text) =>
    typeof wanted === 'string' ? normal(text) === wanted : new RegExp(wanted.source, wanted.flags).test(normal(text));
  const shown = (element) =>
    element.closest('[aria-hidden="true"], [inert]') === null &&
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden';
  const byIds = (ids) =>
    ids.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  const nameOf = (element, role) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) return byIds(labelledBy);
    const label = element.getAttribute('aria-label');
    if (label) return label;
    if (element.labels && element.labels.length > 0) {
      return [...element.labels].map((item) => item.textContent).join(' ');
    }
    if (element instanceof HTMLImageElement) return element.alt;
    return NAMED_BY_CONTENT.has(role) ? element.textContent : element.getAttribute('title') ?? '';
  };
  const levelOf = (element) =>
    Number(element.getAttribute('aria-level') ?? /^H(\\d)$/.exec(element.tagName)?.[1] ?? 0);
  const search = (scope, query) => {
    let found;
    if (query.role !== undefined) {
      found = [...scope.querySelectorAll(SELECTORS[query.role])].filter(
        (element) =>
          (query.name === undefined || matches(query.name, nameOf(element, query.role))) &&
          (query.level === undefined || levelOf(element) === query.level),
      );
    } else if (query.testId !== undefined) {
      found = [...scope.querySelectorAll('[data-testid="' + query.testId + '"]')];
    } else {
      const all = [...scope.querySelectorAll('*')].filter((element) => matches(query.text, element.textContent));
      found = all.filter((element) => ![...element.children].some((child) => all.includes(child)));
    }
    return found.filter(shown);
  };
  let scope = document;
  if (query.within !== undefined) {
    scope = search(document, query.within)[0];
    if (scope === undefined) return null;
  }
  const found = search(scope, query);
  const element = query.last ? found[found.length - 1] : found[0];
  if (element === undefined) return null;
  if (wantElement) return element;
  element.scrollIntoView({ block: 'center', inline: 'center' });
  const box = element.getBoundingClientRect();
  const x = Math.round(box.left + box.width / 2);
  const y = Math.round(box.top + box.height / 2);
  const hit = document.elementFromPoint(x, y);
  // A control inside a label is reached through any part of the label too.
  const target = element.closest('label') ?? element;
  let moving = false;
  for (let node = element; node !== null && !moving; node = node.parentElement) {
    moving = node.getAnimations().some((animation) => animation.playState === 'running');
  }
  const attributes = {};
  for (const attribute of element.attributes) attributes[attribute.name] = attribute.value;
  return {
    count: found.length,
    text: element.textContent ?? '',
    lines: (element.innerText ?? '').split('\\n').map((line) => line.trim()).filter((line) => line !== ''),
    x,
    y,
    width: box.width,
    height: box.height,
    reachable: hit !== null && target.contains(hit),
    moving,
    checked: 'checked' in element ? element.checked : null,
    attributes,
  };
}`;
