import { EventEmitter, on } from 'node:events';
import type { HostEvent } from '../../shared/bridge-events.js';

/**
 * What the host tells the UI without being asked: what happened to the
 * account (a failed token renewal, a sign-out) and toasts. The UI listens
 * through the bridge's subscription and maps the account events to its
 * routes; the host side only emits and knows no route.
 */
export class HostEvents {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  emit(event: HostEvent): void {
    this.emitter.emit('event', event);
  }

  errorToast(message: string): void {
    this.emit({ kind: 'toast', style: 'error', message });
  }

  plainToast(message: string): void {
    this.emit({ kind: 'toast', style: 'plain', message });
  }

  /** Every event from now on, until `signal` aborts. */
  async *stream(signal?: AbortSignal): AsyncGenerator<HostEvent> {
    for await (const [event] of on(this.emitter, 'event', { signal })) {
      yield event as HostEvent;
    }
  }

  subscribe(listener: (event: HostEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }
}
