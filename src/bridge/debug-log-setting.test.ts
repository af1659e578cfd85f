// The ZORVATH_DEBUG_LOG build setting: on by default; off, the audio context still posts
// every message but no longer writes each one to the debug log as indented JSON.
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { createPageTable } from '../shared/page-table.ts';
import { AudioContext2, type CallbackTable } from './remote-audio.ts';
import { readSettings } from './settings.ts';

describe('the debug-log switch', () => {
  // Unset and unrecognised values keep the default of on, so a mistyped setting does not silence
  // the log. The ` Off ` row shows that surrounding blanks and letter case do not matter.
  it.each([
    [undefined, true],
    ['', true],
    ['maybe', true],
    ['1', true],
    ['ON', true],
    ['0', false],
    ['false', false],
    [' Off ', false],
  ])('ZORVATH_DEBUG_LOG=%j gives %s', (value, on) => {
    // The unset row passes settings without the key at all, as opposed to a key holding undefined.
    expect(readSettings(value === undefined ? {} : { ZORVATH_DEBUG_LOG: value }).debugLog).toBe(on);
  });

  // The counts follow from one log line per posted message: a start and a stop give 2, or 0 when
  // switched off. Leaving the option out must behave like true.
  it.each([
    [true, 2],
    [false, 0],
    [undefined, 2],
  ])('debugLog %s: the start and the stop are posted, with %i message lines in the log', (debugLog, lines) => {
    const time = new FakeTime();
    const callbacks: CallbackTable = createPageTable();
    const posted: Array<{ callId: string; params: { action: string } }> = [];
    const infos: string[] = [];
    const ctx = new AudioContext2({
      clock: time.clock,
      timers: time.timers,
      random: seededRandom(1),
      // The test keeps hold of the table so that it can answer the start itself; `post` merely
      // records.
      callbacks: () => callbacks,
      post: (m) => void posted.push(m as (typeof posted)[number]),
      log: { info: (t: string) => void infos.push(t), warn: () => {} },
      ...(debugLog === undefined ? {} : { debugLog }),
    });
    // The stop is requested while the start is still unanswered. The test then resolves the
    // start's entry and expects both messages, start first.
    const osc = ctx.createOscillator();
    osc.connect(ctx.destination);
    osc.start();
    osc.stop();
    callbacks[posted[0]!.callId]!.resolve({});
    expect(posted.map((m) => m.params.action)).toEqual(['startOscillator', 'stopOscillator']);
    expect(infos.filter((t) => t.startsWith('AudioContext2: 发送消息:'))).toHaveLength(lines);
    // The one-line summaries of the start and the stop stay.
    expect(infos.some((t) => t.startsWith('AudioContext2: oscillator.start at'))).toBe(true);
  });
});
