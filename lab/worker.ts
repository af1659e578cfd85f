// The worker thread's side of the pool: runs a chunk of battles, one after the other, and says
// how much heap it holds after each. A battle that throws ends the chunk with its seed named.

import { threadId } from 'node:worker_threads';
import { runBattle, type BattleResult, type BattleTask } from './battle.ts';

export interface WorkerReply {
  result: BattleResult;
  thread: number;
  heapUsed: number;
}

export interface ChunkReply {
  replies: WorkerReply[];
  /** The battle that threw, if one did; the battles after it in the chunk did not run. */
  failure: { seed: number; message: string } | null;
}

export function runChunk(tasks: readonly BattleTask[], run: (task: BattleTask) => BattleResult = runBattle): ChunkReply {
  const replies: WorkerReply[] = [];
  for (const task of tasks) {
    try {
      const result = run(task);
      replies.push({ result, thread: threadId, heapUsed: process.memoryUsage().heapUsed });
    } catch (e) {
      return { replies, failure: { seed: task.seed, message: e instanceof Error ? e.message : String(e) } };
    }
  }
  return { replies, failure: null };
}

export default function battles(tasks: readonly BattleTask[]): ChunkReply {
  return runChunk(tasks);
}
