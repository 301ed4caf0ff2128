import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './db.ts';

// What every part of the service shares: the database, the clock and the address
// relative picture paths are resolved against.
export type Ctx = {
  db: Db;
  now: () => number;
  baseUrl: () => string;
};

// Object ids in the style of the service: 24 lowercase hex characters.
export const newObjectId = (): string => randomBytes(12).toString('hex');

export const isoTime = (ms: number): string => new Date(ms).toISOString();

export const sha256Hex = (text: string): string =>
  createHash('sha256').update(text, 'utf8').digest('hex');

// Stored picture paths start with "/" and belong to this server.
export const publicUrl = (ctx: Ctx, stored: string): string =>
  stored.startsWith('/') ? ctx.baseUrl() + stored : stored;
