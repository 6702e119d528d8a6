// The TCP transport to vMix's API port.

export class Tcp {
  constructor(readonly host: string) {}

  send(_text: string): void {
    throw new Error('Tcp is not built yet');
  }
}
