/**
 * The short click every counted remote key makes. One small noise burst is
 * rendered once; each click plays it through a fresh buffer source, which is
 * cheap enough for a held key's auto-repeat. `count` tells how many clicks
 * were started (tests and diagnostics read it).
 */
export class KeyClickSound {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private broken = false;
  count = 0;

  /** The audio output's state ("none" before the first key). */
  get audioState(): AudioContextState | 'none' | 'broken' {
    if (this.broken) return 'broken';
    return this.context?.state ?? 'none';
  }

  play(): void {
    this.count++;
    if (this.broken) return;
    try {
      const context = this.ensureContext();
      if (context.state === 'suspended') void context.resume().catch(() => {});
      const source = context.createBufferSource();
      source.buffer = this.buffer;
      source.connect(context.destination);
      source.start();
    } catch (error) {
      // No audio output on this device: keys keep working without the sound.
      this.broken = true;
      console.log(`按键音不可用: ${(error as Error).message}`);
    }
  }

  private ensureContext(): AudioContext {
    if (this.context) return this.context;
    const context = new AudioContext({ latencyHint: 'interactive' });
    const length = Math.round(context.sampleRate * 0.012);
    const buffer = context.createBuffer(1, length, context.sampleRate);
    const samples = buffer.getChannelData(0);
    // A 12 ms burst that decays fast: reads as a click, not a beep.
    let seed = 0x2f6b;
    for (let i = 0; i < length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed / 0x3fffffff - 1;
      samples[i] = noise * 0.25 * Math.exp((-6 * i) / length);
    }
    this.context = context;
    this.buffer = buffer;
    return context;
  }
}
