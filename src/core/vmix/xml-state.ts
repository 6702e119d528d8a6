// Applying vMix's XML state document to the model.

import { log } from '../log';
import { parseInteger } from './integer';
import { FIRST_EXTRA_MIX, LAST_MIX } from './mix-numbers';
import { VmixInput, VmixMix, VmixOverlay, VmixTransition } from './model';
import type { VmixProduction } from './production';
import { parseXml } from './xml/reader';
import { missingAttribute, type XmlElement } from './xml/nodes';

/**
 * Applies one document step by step. A document that fails (not XML, or without an element
 * or attribute it must have) stops at that step: the steps before it stay applied, and
 * neither the listeners nor the update stream hear of it.
 */
export function handleXML(vmix: VmixProduction, text: string): void {
  log.debug('got new xml document');
  log.debug(text);
  const root = parseXml(text).getElement('vmix');
  if (root === undefined) throw new Error('XML: the document has no <vmix> element');
  applyInputs(vmix, root);
  applyOverlays(vmix, root);
  applyPreviewAndProgram(vmix, root);
  applyMixes(vmix, root);
  applyTransitions(vmix, root);
  applyFlags(vmix, root);
  vmix.notifyListeners();
  vmix.announceMix('document');
  vmix.announceUpdate();
}

function requiredChild(root: XmlElement, name: string): XmlElement {
  const element = root.getElement(name);
  if (element === undefined) throw new Error(`XML: the document has no <${name}> element`);
  return element;
}

function inputNamedBy(vmix: VmixProduction, text: string): VmixInput | undefined {
  const number = parseInteger(text);
  return number === undefined ? undefined : vmix.inputs.get(number);
}

/** Inputs keep their objects by number, so whoever holds one sees it change in place. */
function applyInputs(vmix: VmixProduction, root: XmlElement): void {
  // Found before anything changes, so that only a missing number can stop this step midway.
  const elements = root.findAllElements('input');
  vmix.inputsList.length = 0;
  log.debug(`PARSING ${elements.length} INPUTS`);
  let highest = 0;
  for (const element of elements) {
    const fresh = VmixInput.fromXML(element);
    let kept = vmix.inputs.get(fresh.number);
    if (kept === undefined) {
      kept = fresh;
      vmix.inputs.set(fresh.number, fresh);
    }
    // From a fresh input this also resets `status` and `tallyStatus` to safe.
    kept.updateFrom(fresh);
    highest = Math.max(highest, fresh.number);
    vmix.inputsList.push(kept);
  }
  // Numbers at or below the highest that the document no longer names stay in the map.
  for (const number of vmix.inputs.keys()) if (number > highest) vmix.inputs.delete(number);
}

function applyOverlays(vmix: VmixProduction, root: XmlElement): void {
  vmix.overlays.clear();
  vmix.overlaysList.length = 0;
  // Only the channels: the layers of an input are "overlay" elements inside that input.
  const elements = requiredChild(root, 'overlays').childElements('overlay');
  log.debug(`PARSING ${elements.length} OVERLAYS`);
  for (const element of elements) {
    const number = element.getAttribute('number') ?? missingAttribute(element.name, 'number');
    const overlay = new VmixOverlay(parseInteger(number) ?? 0);
    const input = inputNamedBy(vmix, element.innerText);
    if (input !== undefined) overlay.input.value = input;
    vmix.overlays.set(overlay.number, overlay);
    vmix.overlaysList.push(overlay);
  }
}

/** The direct children only: a <mix> element holds a preview and an active of its own. */
function applyPreviewAndProgram(vmix: VmixProduction, root: XmlElement): void {
  const preview = inputNamedBy(vmix, requiredChild(root, 'preview').innerText);
  if (preview !== undefined) {
    preview.status = 'preview';
    vmix.preview.value = preview;
  }
  // After the preview, so that an input in both ends live.
  const program = inputNamedBy(vmix, requiredChild(root, 'active').innerText);
  if (program !== undefined) {
    program.status = 'live';
    vmix.program.value = program;
  }
}

/**
 * The mixes the document holds, each kept by number. A missing preview or active, or one
 * that names no known input (vMix writes 0), is none; a mix outside 2 to 16 is left out, and
 * of two with one number the first counts.
 */
function applyMixes(vmix: VmixProduction, root: XmlElement): void {
  const kept = new Map(vmix.mixes);
  const found = new Map<number, XmlElement>();
  for (const element of root.childElements('mix')) {
    const number = parseInteger(element.getAttribute('number'));
    if (number === undefined || number < FIRST_EXTRA_MIX || number > LAST_MIX) continue;
    if (!found.has(number)) found.set(number, element);
  }
  vmix.mixes.clear();
  for (const [number, element] of [...found].sort(([a], [b]) => a - b)) {
    const mix = kept.get(number) ?? new VmixMix(number);
    mix.preview = inputNumberIn(vmix, element.getElement('preview'));
    mix.program = inputNumberIn(vmix, element.getElement('active'));
    vmix.mixes.set(number, mix);
  }
}

function inputNumberIn(vmix: VmixProduction, element: XmlElement | undefined): number | undefined {
  return element === undefined ? undefined : inputNamedBy(vmix, element.innerText)?.number;
}

function applyTransitions(vmix: VmixProduction, root: XmlElement): void {
  vmix.transitions.clear();
  vmix.transitionsList.length = 0;
  for (const element of root.findAllElements('transition')) {
    const transition = VmixTransition.fromXML(element);
    if (transition.number === -1) continue;
    vmix.transitions.set(transition.number, transition);
    vmix.transitionsList.push(transition);
  }
}

/**
 * "fadeToBlack" and "multiCorder" are taken where the document has them (older vMix versions
 * send neither); without them the activator events alone keep those two flags. "fullscreen"
 * and "playList" are not kept.
 */
function applyFlags(vmix: VmixProduction, root: XmlElement): void {
  vmix.recording = requiredChild(root, 'recording').innerText === 'True';
  vmix.streaming = requiredChild(root, 'streaming').innerText === 'True';
  vmix.external = requiredChild(root, 'external').innerText === 'True';
  const fadeToBlack = root.getElement('fadeToBlack');
  if (fadeToBlack !== undefined) vmix.fadeToBlack = fadeToBlack.innerText === 'True';
  const multiCorder = root.getElement('multiCorder');
  if (multiCorder !== undefined) vmix.multiCorder = multiCorder.innerText === 'True';
}
