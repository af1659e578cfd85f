/*
 * Exercises the scrubber on records shaped like bridge traffic, checking that the logged copy
 * loses the value while the input keeps it. Storage writes are recognised by their action, answers
 * by a call id that has to be marked before `scrub` runs.
 */
import { describe, expect, it } from 'vitest';
import { LogScrubber } from './log-scrub.ts';

describe('log scrubber', () => {
  it('hides a setItem value, also inside a JSON payload text, and leaves the original alone', () => {
    const s = new LogScrubber();
    const msg = {
      type: 'TESSARK_CALL',
      params: { action: 'corvane.storage.setItem', payload: JSON.stringify({ action: 'corvane.storage.setItem', params: { key: 'k', value: '"pw123"' } }) },
    };
    const shown = JSON.stringify(s.scrub(msg));
    expect(shown).not.toContain('pw123');
    // The payload is JSON text inside a record that is stringified again, so its quotes show up
    // escaped.
    expect(shown).toContain('\\"key\\":\\"k\\"');
    expect(msg.params.payload).toContain('pw123');
  });

  it('hides content, data and raw of records tied to a marked call id, at any depth', () => {
    const s = new LogScrubber();
    s.mark('id-1');
    const reply = { callId: 'id-1', result: { content: '{"data":"secret"}' } };
    const fragment = { htmlFragment: { content: 'secret', extInfo: { callId: 'id-1' } } };
    const other = { callId: 'id-2', result: { content: 'visible' } };
    expect(JSON.stringify(s.scrub(reply))).not.toContain('secret');
    expect(JSON.stringify(s.scrub(fragment))).not.toContain('secret');
    expect(s.scrub(other)).toEqual(other);
    // "secret" has 6 characters, hence the 6 in the placeholder.
    expect(s.scrub(fragment)).toEqual({ htmlFragment: { content: '<hidden 6 chars>', extInfo: { callId: 'id-1' } } });
  });
});
