// The XML state document, written the way vMix writes it.

import type { SimProduction } from './production';
import { OVERLAY_CHANNELS } from './production-types';

export interface XmlStyle {
  /**
   * vMix 27 sends one line; vMix 25 was seen with LF and with CRLF line ends. Either way
   * the document travels as one payload that may hold CR LF.
   */
  lineBreak: 'none' | 'lf' | 'crlf';
  /** vMix 25 left "&" raw inside titles (not well-formed XML, yet real). */
  rawAmpersand: boolean;
  /** Recent versions are reported to start with an XML declaration. */
  declaration: boolean;
}

export const defaultXmlStyle: XmlStyle = {
  lineBreak: 'none',
  rawAmpersand: false,
  declaration: false,
};

const lineBreaks = { none: '', lf: '\n', crlf: '\r\n' } as const;

function escaper(rawAmpersand: boolean): (text: string) => string {
  return (text) =>
    (rawAmpersand ? text : text.replaceAll('&', '&amp;'))
      .replaceAll('<', '&lt;')
      .replaceAll('>', '&gt;')
      .replaceAll('"', '&quot;');
}

const trueFalse = (on: boolean) => (on ? 'True' : 'False');

/** The whole document for the production's current state. */
export function buildXmlDocument(
  production: SimProduction,
  style: XmlStyle = defaultXmlStyle,
): string {
  const escape = escaper(style.rawAmpersand);
  const lines: string[] = [];
  if (style.declaration) lines.push('<?xml version="1.0" encoding="utf-8"?>');
  lines.push('<vmix>');
  lines.push(`<version>${escape(production.version)}</version>`);
  lines.push(`<edition>${escape(production.edition)}</edition>`);
  lines.push('<preset>C:\\Users\\Production\\Documents\\talbrio-sim.vmix</preset>');
  lines.push('<inputs>');
  production.inputs.forEach((input, index) => {
    const title = escape(input.title);
    lines.push(
      `<input key="${escape(input.key)}" number="${index + 1}" type="${escape(input.type)}" ` +
        `title="${title}" shortTitle="${title}" state="${input.state}" position="0" ` +
        `duration="0" loop="False">${title}</input>`,
    );
  });
  lines.push('</inputs>');
  lines.push('<overlays>');
  for (let channel = 1; channel <= OVERLAY_CHANNELS; channel++) {
    const number = production.numberOf(production.overlay(channel));
    lines.push(
      number === 0
        ? `<overlay number="${channel}" />`
        : `<overlay number="${channel}">${number}</overlay>`,
    );
  }
  lines.push('</overlays>');
  for (const number of production.mixes.numbers) {
    const mix = production.mixes.mix(number);
    lines.push(
      `<mix number="${number}"><preview>${production.numberOf(mix?.preview)}</preview>` +
        `<active>${production.numberOf(mix?.program)}</active></mix>`,
    );
  }
  lines.push(`<preview>${production.numberOf(production.preview)}</preview>`);
  lines.push(`<active>${production.numberOf(production.program)}</active>`);
  lines.push(`<fadeToBlack>${trueFalse(production.flags.fadeToBlack)}</fadeToBlack>`);
  lines.push('<transitions>');
  production.transitions.forEach((transition, index) => {
    lines.push(
      `<transition number="${index + 1}" effect="${escape(transition.effect)}" ` +
        `duration="${transition.duration}" />`,
    );
  });
  lines.push('</transitions>');
  lines.push(`<recording>${trueFalse(production.flags.recording)}</recording>`);
  lines.push(`<external>${trueFalse(production.flags.external)}</external>`);
  lines.push(`<streaming>${trueFalse(production.flags.streaming)}</streaming>`);
  lines.push(`<playList>${trueFalse(production.flags.playList)}</playList>`);
  lines.push(`<multiCorder>${trueFalse(production.flags.multiCorder)}</multiCorder>`);
  lines.push(`<fullscreen>${trueFalse(production.flags.fullscreen)}</fullscreen>`);
  lines.push('<audio>');
  lines.push(
    '<master volume="100" muted="False" meterF1="0" meterF2="0" headphonesVolume="100" />',
  );
  lines.push('</audio>');
  lines.push('</vmix>');
  return lines.join(lineBreaks[style.lineBreak]);
}
