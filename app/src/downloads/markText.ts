/** What a track's download mark says, for each state of its download. */
import type { Job } from './queue';

export const DONE_TEXT = '已下载';
export const QUEUED_TEXT = '排队中';
export const WAITING_TEXT = '等待网络';
export const FAILED_TEXT = '重试';

export type Mark =
  | { kind: 'none' }
  | { kind: 'text'; text: string; state: 'queued' | 'running' | 'waiting' | 'done' }
  | { kind: 'retry' };

/**
 * Gives 0 while the length is unknown or zero, which also avoids dividing by zero. Rounds down and
 * stops at 99, so a running job that holds 1000 of 1000 bytes still shows 99%; only the `done`
 * status says it is finished.
 */
export function percent(job: Pick<Job, 'held' | 'total'>): number {
  if (!job.total) return 0;
  return Math.min(99, Math.floor((job.held / job.total) * 100));
}

export function markOf(job: Job | undefined): Mark {
  if (!job) return { kind: 'none' };
  switch (job.status) {
    case 'queued':
      return { kind: 'text', text: QUEUED_TEXT, state: 'queued' };
    case 'running':
      return { kind: 'text', text: `${percent(job)}%`, state: 'running' };
    case 'waiting':
      return { kind: 'text', text: WAITING_TEXT, state: 'waiting' };
    case 'done':
      return { kind: 'text', text: DONE_TEXT, state: 'done' };
    case 'failed':
      return { kind: 'retry' };
  }
}

/** Sizes as the downloads page shows them. */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let n = Math.max(0, bytes);
  let u = 0;
  // The bound on `u` keeps the last unit in use: 2048 GB stays as it is.
  while (n >= 1024 && u < units.length - 1) {
    n /= 1024;
    u++;
  }
  // One decimal only where it tells something: 1536 gives 1.5 KB, 1024 gives 1 KB.
  const digits = u === 0 || n >= 100 || Number.isInteger(n) ? 0 : 1;
  return `${n.toFixed(digits)} ${units[u]}`;
}
