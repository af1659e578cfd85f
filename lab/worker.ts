// The worker thread's side of the pool: runs one battle and says how much heap it holds after it.

import { threadId } from 'node:worker_threads';
import { runBattle, type BattleResult, type BattleTask } from './battle.ts';

export interface WorkerReply {
  result: BattleResult;
  thread: number;
  heapUsed: number;
}

export default function battle(task: BattleTask): WorkerReply {
  const result = runBattle(task);
  return { result, thread: threadId, heapUsed: process.memoryUsage().heapUsed };
}
