// The shortcut functions the simulator carries out ("FUNCTION Name Query").

import type { SimProduction } from './production';
import { OVERLAY_CHANNELS, type SimFlag, type SimInput } from './production-types';

/** A function that vMix would reject; its text follows "FUNCTION ER". */
export class SimFunctionError extends Error {}

type Params = ReadonlyMap<string, string>;
type SimFunction = (production: SimProduction, params: Params) => void;

/**
 * The query as vMix reads it: "Key=Value" pairs joined by "&", keys without regard to case.
 * Percent escapes are decoded where they are valid; "+" stays a plus, because this app sends
 * values unencoded.
 */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    params.set(decode(key).toLowerCase(), decode(value));
  }
  return params;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function namedInput(production: SimProduction, params: Params): SimInput | undefined {
  const name = params.get('input');
  if (name === undefined || name === '') return undefined;
  const input = production.find(name);
  if (input === undefined) throw new SimFunctionError(`Input ${name} not found`);
  return input;
}

function requiredInput(production: SimProduction, params: Params): SimInput {
  const input = namedInput(production, params);
  if (input === undefined) throw new SimFunctionError('Input parameter missing');
  return input;
}

function requiredValue(params: Params): string {
  const value = params.get('value');
  if (value === undefined) throw new SimFunctionError('Value parameter missing');
  return value;
}

function stepPreview(production: SimProduction, step: number): void {
  const count = production.inputs.length;
  if (count === 0) return;
  const current = production.numberOf(production.preview) || (step > 0 ? 0 : 1);
  production.setPreview(production.input(((current - 1 + step + count) % count) + 1));
}

const functions = new Map<string, SimFunction>();

function define(names: string[], run: SimFunction): void {
  for (const name of names) functions.set(name.toLowerCase(), run);
}

/**
 * vMix's optional "Mix" parameter: 1 (or none) is the main mix, 2 the first Mix input's and
 * so on; undefined for the main one.
 */
function extraMix(production: SimProduction, params: Params): number | undefined {
  const text = params.get('mix');
  if (text === undefined || text === '' || text === '1') return undefined;
  const number = Number(text);
  if (production.mixes.mix(number) === undefined)
    throw new SimFunctionError(`Mix ${text} not found`);
  return number;
}

define(['PreviewInput'], (p, params) => {
  const mix = extraMix(p, params);
  const input = requiredInput(p, params);
  if (mix === undefined) p.setPreview(input);
  else p.mixes.setPreview(mix, input);
});
define(['PreviewInputNext'], (p) => stepPreview(p, 1));
define(['PreviewInputPrevious'], (p) => stepPreview(p, -1));
define(['CutDirect', 'ActiveInput'], (p, params) => {
  const mix = extraMix(p, params);
  const input = requiredInput(p, params);
  if (mix === undefined) p.setProgram(input);
  else p.mixes.setProgram(mix, input);
});
// The simulator has no picture, so every transition completes at once.
define(['Cut', 'Fade', 'Merge', 'Wipe', 'Zoom', 'Slide', 'Fly', 'CrossZoom', 'Cube', 'CubeZoom'], (
  p,
  params,
) => {
  const mix = extraMix(p, params);
  const input = namedInput(p, params);
  if (mix === undefined) p.transition(input ?? p.preview);
  else p.mixes.transition(mix, input);
});
for (let number = 1; number <= 4; number++) {
  define([`Transition${number}`], (p) => p.transition());
  define([`SetTransitionEffect${number}`], (p, params) =>
    p.setTransition(number, { effect: requiredValue(params) }));
  define([`SetTransitionDuration${number}`], (p, params) => {
    const duration = Number(requiredValue(params));
    if (!Number.isInteger(duration) || duration < 0) {
      throw new SimFunctionError('Value must be a whole number of milliseconds');
    }
    p.setTransition(number, { duration });
  });
}
for (let channel = 1; channel <= OVERLAY_CHANNELS; channel++) {
  define([`OverlayInput${channel}`], (p, params) => {
    const input = requiredInput(p, params);
    p.setOverlay(channel, p.overlay(channel) === input ? undefined : input);
  });
  define([`OverlayInput${channel}In`], (p, params) =>
    p.setOverlay(channel, requiredInput(p, params)));
  define([`OverlayInput${channel}Out`, `OverlayInput${channel}Off`], (p) =>
    p.setOverlay(channel, undefined));
}
define(['OverlayInputAllOff'], (p) =>
  p.batch(() => {
    for (let channel = 1; channel <= OVERLAY_CHANNELS; channel++) p.setOverlay(channel, undefined);
  }));
define(['FadeToBlack'], (p) => p.setFlag('fadeToBlack', !p.flags.fadeToBlack));

/** Start…, Stop… and StartStop… for each flag that has them. */
const startStop: [string, SimFlag][] = [
  ['Recording', 'recording'],
  ['Streaming', 'streaming'],
  ['External', 'external'],
  ['MultiCorder', 'multiCorder'],
  ['PlayList', 'playList'],
];
for (const [name, flag] of startStop) {
  define([`Start${name}`], (p) => p.setFlag(flag, true));
  define([`Stop${name}`], (p) => p.setFlag(flag, false));
  define([`StartStop${name}`], (p) => p.setFlag(flag, !p.flags[flag]));
}
define(['Fullscreen'], (p) => p.setFlag('fullscreen', !p.flags.fullscreen));
define(['FullscreenOn'], (p) => p.setFlag('fullscreen', true));
define(['FullscreenOff'], (p) => p.setFlag('fullscreen', false));
define(['Play'], (p, params) => p.setState(requiredInput(p, params), 'Running'));
define(['Pause'], (p, params) => p.setState(requiredInput(p, params), 'Paused'));
define(['PlayPause'], (p, params) => {
  const input = requiredInput(p, params);
  p.setState(input, input.state === 'Running' ? 'Paused' : 'Running');
});
define(['SetInputName'], (p, params) =>
  p.setTitle(requiredInput(p, params), requiredValue(params)));

/** Carries out one function; throws `SimFunctionError` with vMix's reason when it cannot. */
export function runFunction(production: SimProduction, name: string, query: string): void {
  const run = functions.get(name.toLowerCase());
  if (run === undefined) throw new SimFunctionError(`Function ${name} not found`);
  const params = parseQuery(query);
  production.batch(() => run(production, params));
}
