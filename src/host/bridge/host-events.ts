import { EventEmitter, on } from 'node:events';
import type { HostEvent, HostNotice, HostWaitReason } from '../../shared/bridge-events.js';

/**
 * What the host tells the UI without being asked: what happened to the
 * account (a failed token renewal, a sign-out) and toasts. The UI listens
 * through the bridge's subscription and maps the account events to its
 * routes; the host side only emits and knows no route.
 */
/** Event streams open at once: a page, a reload or two, a second window. All carry the one bridge token. */
export const maxEventStreams = 8;

export class HostEvents {
  private readonly emitter = new EventEmitter();
  /** The open streams, oldest first; each ends when its controller aborts. */
  private readonly streams: AbortController[] = [];

  constructor(private readonly maxStreams = maxEventStreams) {
    this.emitter.setMaxListeners(0);
  }

  /** How many event streams are open. */
  get openStreams(): number {
    return this.streams.length;
  }

  emit(event: HostNotice): void {
    this.emitter.emit('event', event);
    this.emitter.emit('stream', event);
  }

  errorToast(message: string): void {
    this.emit({ kind: 'toast', style: 'error', message });
  }

  /**
   * Runs `work`, a wait of the host's own (a renewal, a back-off), between a
   * "hostWait" begin and its end on the bridge's streams, so that the UI does
   * not take the time for a stall. Resolves or fails as `work` does.
   */
  async during<T>(reason: HostWaitReason, work: () => Promise<T>): Promise<T> {
    this.emitter.emit('stream', { kind: 'hostWait', reason, waiting: true });
    try {
      return await work();
    } finally {
      this.emitter.emit('stream', { kind: 'hostWait', reason, waiting: false });
    }
  }

  plainToast(message: string): void {
    this.emit({ kind: 'toast', style: 'plain', message });
  }

  /**
   * Every event from now on, until `signal` aborts or 8 newer streams have
   * opened: the oldest stream is ended then, so streams that nobody closes
   * (each holds a connection and its buffers) cannot pile up in the host.
   */
  async *stream(signal?: AbortSignal): AsyncGenerator<HostEvent> {
    const own = new AbortController();
    const abort = () => own.abort();
    signal?.addEventListener('abort', abort, { once: true });
    if (signal?.aborted) own.abort();
    this.streams.push(own);
    while (this.streams.length > this.maxStreams) this.streams.shift()!.abort();
    try {
      for await (const [event] of on(this.emitter, 'stream', { signal: own.signal })) {
        yield event as HostEvent;
      }
    } catch (error) {
      if (!own.signal.aborted) throw error;
    } finally {
      signal?.removeEventListener('abort', abort);
      const at = this.streams.indexOf(own);
      if (at >= 0) this.streams.splice(at, 1);
    }
  }

  /** The host's own listeners: every event but the waits, which only the UI's streams carry. */
  subscribe(listener: (event: HostNotice) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }
}
