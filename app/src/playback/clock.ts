/** The player's clock: the platform's time and timers, replaced by fake time in tests. */
import { after, every } from '#/platform/timers';

export type Clock = {
  now(): number;
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
};

export const platformClock: Clock = { now: () => Date.now(), after, every };
