import type { AudioContextLike, AudioParamLike, GainLike, OscillatorLike } from '../src/shared/ports/audio.ts';

/** One call on a node of the recording audio context, e.g. `{ node: 'osc1', op: 'frequency.setValueAtTime', args: [600, 0] }`. */
export interface AudioCall {
  node: string;
  op: string;
  args: unknown[];
}

/**
 * An audio context that records every call on its nodes in order. Its clock is a
 * plain field the test sets (`now`, seconds). Helpers sort the log per sound.
 */
export class RecordingAudioContext implements AudioContextLike {
  now = 0;
  readonly log: AudioCall[] = [];
  readonly destination = { name: 'destination' };
  readonly oscillators: Array<OscillatorLike & { name: string }> = [];
  readonly gains: Array<GainLike & { name: string }> = [];

  get currentTime(): number {
    this.log.push({ node: 'context', op: 'currentTime', args: [] });
    return this.now;
  }

  private param(node: string, name: string): AudioParamLike {
    const rec = (op: string) => (value: number, time: number) => {
      this.log.push({ node, op: `${name}.${op}`, args: [value, time] });
    };
    return {
      setValueAtTime: rec('setValueAtTime'),
      linearRampToValueAtTime: rec('linearRampToValueAtTime'),
      exponentialRampToValueAtTime: rec('exponentialRampToValueAtTime'),
    };
  }

  private nameOf(next: unknown): unknown {
    return next && typeof next === 'object' && 'name' in next ? (next as { name: string }).name : next;
  }

  createOscillator(): OscillatorLike & { name: string } {
    const name = `osc${this.oscillators.length + 1}`;
    const log = this.log;
    let type = 'sine';
    const osc = {
      name,
      get type() {
        return type;
      },
      set type(v: string) {
        type = v;
        log.push({ node: name, op: 'type', args: [v] });
      },
      frequency: this.param(name, 'frequency'),
      connect: (next: unknown) => void log.push({ node: name, op: 'connect', args: [this.nameOf(next)] }),
      start: (when?: number) => void log.push({ node: name, op: 'start', args: [when] }),
      stop: (when?: number) => void log.push({ node: name, op: 'stop', args: [when] }),
    };
    this.oscillators.push(osc);
    return osc;
  }

  createGain(): GainLike & { name: string } {
    const name = `gain${this.gains.length + 1}`;
    const gain = {
      name,
      gain: this.param(name, 'gain'),
      connect: (next: unknown) => void this.log.push({ node: name, op: 'connect', args: [this.nameOf(next)] }),
    };
    this.gains.push(gain);
    return gain;
  }

  /** The calls on one node, without the node name. */
  callsOf(node: string): Array<[string, ...unknown[]]> {
    return this.log.filter((c) => c.node === node).map((c) => [c.op, ...c.args]);
  }
}
