/**
 * Faults on demand, one switch per service: how the host answers that service's calls.
 *
 * - mode "answer": acknowledge and carry the call out (the normal case);
 * - mode "fail": a failure reply carrying `error`;
 * - mode "silent": no acknowledgement, no events;
 * - `latencyMs`: every acknowledgement, and every event the call causes, comes this much later;
 * - `streamFail`: a streamed answer ends with a failure fragment (streamed services only).
 */
import { CALL_SERVICES, type CallService } from './protocol.ts';

export type FaultMode = 'answer' | 'fail' | 'silent';

export interface FaultSwitch {
  mode: FaultMode;
  latencyMs: number;
  error: string;
  streamFail: boolean;
}

export type FaultTable = Record<CallService, FaultSwitch>;

export const MAX_LATENCY_MS = 120_000;

export function normalSwitch(): FaultSwitch {
  return { mode: 'answer', latencyMs: 0, error: 'host refused', streamFail: false };
}

export function defaultFaults(): FaultTable {
  const t = {} as FaultTable;
  for (const s of CALL_SERVICES) t[s] = normalSwitch();
  return t;
}

/** Takes a switch from loose input (a form, a test), keeping only well-formed values. */
export function readSwitch(input: Partial<Record<keyof FaultSwitch, unknown>>, base: FaultSwitch = normalSwitch()): FaultSwitch {
  const mode = input.mode === 'answer' || input.mode === 'fail' || input.mode === 'silent' ? input.mode : base.mode;
  const n = Number(input.latencyMs);
  const latencyMs = input.latencyMs === undefined || !Number.isFinite(n) ? base.latencyMs : Math.min(MAX_LATENCY_MS, Math.max(0, Math.round(n)));
  const error = typeof input.error === 'string' ? input.error : base.error;
  const streamFail = input.streamFail === undefined ? base.streamFail : input.streamFail === true;
  return { mode, latencyMs, error, streamFail };
}
