// Applying vMix's XML state document to the model.

import type { Vmix } from './instance';

export function handleXML(_vmix: Vmix, _text: string): void {}
