// The crew views on the channel: each is sent every device as it asks, then the devices that
// changed, a batch at a time, and each device the host forgets.

import type { ViewMessage } from '../../protocol/crew';
import type { CrewPeer } from './crew-peer';
import type { CrewRegistry } from './crew-registry';

/**
 * The crew views hear of the devices that changed at most this often, in one message: a burst
 * of reports (every device at one cut) as one, and a show's steady reports (200 devices every
 * few seconds) as a few messages a second rather than one each, which the view draws one
 * frame each.
 */
const UPDATE_BATCH_MS = 30;

export class CrewViews {
  private readonly _views = new Set<CrewPeer>();
  private readonly _pending = new Set<string>();
  private _flushTimer: NodeJS.Timeout | undefined;

  constructor(private readonly _registry: CrewRegistry) {}

  /** `peer` asked for the view: it gets every device now, and their changes from now on. */
  add(peer: CrewPeer): void {
    this._views.add(peer);
    peer.send({
      type: 'devices',
      devices: this._registry.ids().flatMap((id) => this._registry.view(id) ?? []),
    });
  }

  remove(peer: CrewPeer): void {
    this._views.delete(peer);
  }

  /** Device `id` changed: the views hear of it with the others of the next batch. */
  changed(id: string): void {
    if (this._views.size === 0) return;
    this._pending.add(id);
    this._flushTimer ??= setTimeout(() => {
      this._flushTimer = undefined;
      const devices = [...this._pending].flatMap((changed) => this._registry.view(changed) ?? []);
      this._pending.clear();
      if (devices.length > 0) this.send({ type: 'update', devices });
    }, UPDATE_BATCH_MS);
  }

  /** Device `id` was forgotten. */
  gone(id: string): void {
    this._pending.delete(id);
    this.send({ type: 'gone', id });
  }

  send(message: ViewMessage): void {
    if (this._views.size === 0) return;
    const text = JSON.stringify(message);
    for (const view of this._views) view.sendText(text);
  }

  close(): void {
    clearTimeout(this._flushTimer);
  }
}
