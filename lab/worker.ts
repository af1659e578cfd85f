// The worker thread's side of the pool: runs a chunk of battles, one after the other, and says
// how much heap it holds after them (collected first when the thread may collect). A battle
// that throws ends the chunk with its seed named.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { threadId } from 'node:worker_threads';
import { runBattle, type BattleResult, type BattleTask } from './battle.ts';

export interface WorkerReply {
  result: BattleResult;
  thread: number;
}

export interface ChunkReply {
  replies: WorkerReply[];
  thread: number;
  /** Heap kept after the chunk, bytes, read on every few chunks (null on the others). */
  heapUsed: number | null;
  /** The battle that threw, if one did; the battles after it in the chunk did not run. */
  failure: { seed: number; message: string } | null;
}

// A thread cannot be started with --expose-gc; the flag set here makes a fresh context carry gc().
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;

/** A full collection costs a few milliseconds: the heap is read after every few chunks only. */
const HEAP_EVERY = 4;
let chunksRun = 0;

/** The heap the thread keeps: collected first, so the figure does not follow the collector's timing. */
function heapAfter(): number | null {
  // The first chunk of a thread is the pool's warm-up, which the run does not count.
  if (chunksRun++ % HEAP_EVERY !== 1) return null;
  collect?.();
  return process.memoryUsage().heapUsed;
}

export function runChunk(tasks: readonly BattleTask[], run: (task: BattleTask) => BattleResult = runBattle): ChunkReply {
  const replies: WorkerReply[] = [];
  for (const task of tasks) {
    try {
      const result = run(task);
      replies.push({ result, thread: threadId });
    } catch (e) {
      return { replies, thread: threadId, heapUsed: heapAfter(), failure: { seed: task.seed, message: e instanceof Error ? e.message : String(e) } };
    }
  }
  return { replies, thread: threadId, heapUsed: heapAfter(), failure: null };
}

export default function battles(tasks: readonly BattleTask[]): ChunkReply {
  return runChunk(tasks);
}
