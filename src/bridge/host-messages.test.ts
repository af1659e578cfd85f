/*
 * Checks that call records built for the audio service pass the guard on the receiving end, and
 * that spoiling one field is enough to be refused. Two built messages are shared: the first table
 * passes them through as they are, the second spreads the oscillator one and overrides a field.
 */
import { describe, expect, it } from 'vitest';
import {
  audioMessage,
  isAudioMessage,
  playBufferSourceParams,
  startOscillatorParams,
  stopBufferSourceParams,
  stopOscillatorParams,
} from './host-messages.ts';

const start = audioMessage('tessark_1_a', startOscillatorParams('1-x', { value: 440, automation: [] }, 'sine', 30000, []));
const play = audioMessage(
  'tessark_2_b',
  playBufferSourceParams('2-y', { sampleRate: 8000, length: 1, numberOfChannels: 1, channels: [[0]] }, { loop: false, loopStart: 0, loopEnd: 0, playbackRate: 1, offset: 0, gainChain: [] }),
);

describe('audio messages', () => {
  it.each([
    ['startOscillator', start],
    ['playBufferSource', play],
    ['stopOscillator', audioMessage('tessark_3_c', stopOscillatorParams('1-x'))],
    ['stopBufferSource', audioMessage('tessark_4_d', stopBufferSourceParams('2-y'))],
  ])('a built "%s" is a call of the audio service that the host recognises', (action, message) => {
    expect(message).toMatchObject({ type: 'TESSARK_CALL', method: 'AudioContext2', action: 'event', params: { action } });
    // The JSON round trip reduces the message to plain data, so the guard cannot lean on object
    // identity or a prototype.
    expect(isAudioMessage(JSON.parse(JSON.stringify(message)))).toBe(true);
  });

  it.each([
    ['another record type', { ...start, type: 'TESSARK_CALLBACK' }],
    ['another service', { ...start, method: 'TTSPlayer' }],
    ['another service action', { ...start, action: 'play' }],
    ['an unknown sound event', { ...start, params: { ...start.params, action: 'startNoise' } }],
    ['no source id', { ...start, params: { action: 'stopOscillator' } }],
    ['no call id', { ...start, callId: 7 }],
    ['no params record', { ...start, params: ['startOscillator'] }],
  ])('is not taken with %s', (_n, message) => {
    // Each row fails one condition of the guard's `&&` chain: the list given as `params`, for
    // example, is stopped by `isRecord`.
    expect(isAudioMessage(message)).toBe(false);
  });
});
