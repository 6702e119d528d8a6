// The constant catalogue of vMix shortcut functions, and the shortcuts made from it for the API
// screen. The rows are built once, frozen and shared; every call makes new shortcuts.

import { DESCRIPTIONS } from './catalogue-descriptions';
import type { CategoryGroups, FunctionGroup } from './catalogue-layout';
import { CATEGORIES_GENERAL_TO_INPUT } from './categories-general-to-input';
import { CATEGORIES_OVERLAY_TO_BROWSER } from './categories-overlay-to-browser';
import { VmixShortcut } from './shortcut';

/** One function of the catalogue. */
export interface VmixShortcutRow {
  /** The category the row stands under. */
  readonly commandType: string;
  /** The vMix function name. */
  readonly command: string;
  readonly description: string;
  /** Parameter names in the order they are shown and sent. */
  readonly parameters: readonly string[];
  /** A help text for each parameter, in parameter order; most are empty. */
  readonly parameters_help: Readonly<Record<string, string>>;
}

/** Name order ignoring case, compared by code unit so that no locale can change it. */
function byName(a: VmixShortcutRow, b: VmixShortcutRow): number {
  const left = a.command.toLowerCase();
  const right = b.command.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

function groupRows(commandType: string, [help, functions]: FunctionGroup): VmixShortcutRow[] {
  const parametersHelp = Object.freeze(help);
  const parameters = Object.freeze(Object.keys(help));
  return functions
    .split(/\s+/)
    .filter((command) => command !== '')
    .map((command) =>
      Object.freeze({
        commandType,
        command,
        description: DESCRIPTIONS.get(command) ?? '',
        parameters,
        parameters_help: parametersHelp,
      }),
    );
}

function categoryRows(category: CategoryGroups): readonly VmixShortcutRow[] {
  const placedAfter = category.placedAfter ?? {};
  const rows = category.groups.flatMap((group) => groupRows(category.name, group));
  const ordered = rows.filter((row) => !Object.hasOwn(placedAfter, row.command)).sort(byName);
  for (const [command, anchor] of Object.entries(placedAfter)) {
    const row = rows.find((candidate) => candidate.command === command);
    const at = ordered.findIndex((candidate) => candidate.command === anchor);
    if (row === undefined || at < 0) {
      throw new Error(`catalogue: cannot place ${command} after ${anchor} in ${category.name}`);
    }
    ordered.splice(at + 1, 0, row);
  }
  return Object.freeze(ordered);
}

/** Category name to its rows, both in catalogue order. */
export const VMIX_SHORTCUT_CATALOGUE: ReadonlyMap<string, readonly VmixShortcutRow[]> = new Map(
  [...CATEGORIES_GENERAL_TO_INPUT, ...CATEGORIES_OVERLAY_TO_BROWSER].map((category) => [
    category.name,
    categoryRows(category),
  ]),
);

function shortcutOf(row: VmixShortcutRow): VmixShortcut {
  const shortcut = new VmixShortcut(row.command, row.description);
  for (const name of row.parameters) shortcut.params.set(name, '');
  for (const [name, text] of Object.entries(row.parameters_help)) {
    if (text !== '') shortcut.help.set(name, text);
  }
  return shortcut;
}

/** New shortcuts for every row, by category; callers may fill in their parameters freely. */
export function getVmixShortcuts(): Map<string, VmixShortcut[]> {
  const shortcuts = new Map<string, VmixShortcut[]>();
  for (const [category, rows] of VMIX_SHORTCUT_CATALOGUE) {
    const list = rows.map(shortcutOf);
    if (list.length > 0) shortcuts.set(category, list);
  }
  return shortcuts;
}
