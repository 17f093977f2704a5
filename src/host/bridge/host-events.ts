import { EventEmitter, on } from 'node:events';
import type { HostEvent } from '../../shared/bridge-events.js';

/**
 * What the host tells the UI without being asked: navigation (a failed token
 * renewal, a sign-out) and toasts. The UI listens through the bridge's
 * subscription; the host side only emits.
 */
export class HostEvents {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  emit(event: HostEvent): void {
    this.emitter.emit('event', event);
  }

  /** Replaces the top route by `route`, unless it is already on top. */
  replaceTop(route: string): void {
    this.emit({ kind: 'navigate', mode: 'replaceTop', route });
  }

  /** Replaces every route, dialogs included, by `route`. */
  replaceAll(route: string): void {
    this.emit({ kind: 'navigate', mode: 'replaceAll', route });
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
