import { timingSafeEqual } from 'node:crypto';

import type { Audit } from './audit.ts';
import { type Ctx, sha256Hex } from './context.ts';
import { deviceKeyFor } from './deviceKeys.ts';
import { type Limits, MINUTE, RateLimiter } from './limits.ts';
import { Refusal } from './refusal.ts';

export type DeviceBinding = { deviceSN: string; level: 1 | 2 };

// The one answer for a serial that is unknown and for one whose binding window is shut, so
// that a bind attempt tells nothing about which serials exist.
export const NOT_PAIRING = '设备不在配对状态，请按设备上的配对键后重试';
const NOT_BOUND = '未绑定该设备';

const sameHex = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

// Level 1 is the device's super user: whoever bound it first. A bound device always
// keeps exactly one; when the super user unbinds, the longest-bound remaining user
// takes over. A device can be bound only while its binding window is open: the device opens
// it, proving itself with its key, when it boots and when its pairing button is pressed.
export function createDevices(ctx: Ctx, limits: Limits, audit: Audit) {
  const { db } = ctx;
  const bindsByUser = new RateLimiter(limits.bindsPerUserPerMinute, MINUTE, ctx.now);
  const bindsByAddress = new RateLimiter(limits.bindsPerAddressPerMinute, MINUTE, ctx.now);

  const addDevice = db.prepare(
    `INSERT INTO devices (serial, created_at, key_hash) VALUES (?, ?, ?)
     ON CONFLICT (serial) DO UPDATE SET key_hash = excluded.key_hash`,
  );
  const deviceOf = db.prepare<[string], { key_hash: string | null; pair_until: number }>(
    'SELECT key_hash, pair_until FROM devices WHERE serial = ?',
  );
  const openWindow = db.prepare('UPDATE devices SET pair_until = ?, seen_at = ? WHERE serial = ?');
  const bindingOf = db.prepare<[string, string], { id: number; level: 1 | 2 }>(
    'SELECT id, level FROM bindings WHERE serial = ? AND user_id = ?',
  );
  const hasSuper = db.prepare<[string], { id: number }>(
    'SELECT id FROM bindings WHERE serial = ? AND level = 1',
  );
  const insertBinding = db.prepare(
    'INSERT INTO bindings (serial, user_id, level, bound_at) VALUES (?, ?, ?, ?)',
  );
  const deleteBinding = db.prepare('DELETE FROM bindings WHERE id = ?');
  const promoteEldest = db.prepare(
    `UPDATE bindings SET level = 1 WHERE id =
       (SELECT id FROM bindings WHERE serial = ? ORDER BY bound_at, id LIMIT 1)`,
  );
  const bindingsOfUser = db.prepare<[string], { serial: string; level: 1 | 2 }>(
    'SELECT serial, level FROM bindings WHERE user_id = ? ORDER BY bound_at, id',
  );

  const windowFor = (windowMs: number) =>
    Math.min(Math.max(windowMs, 1000), limits.maxBindWindowMs);

  const open = (serial: string, windowMs: number): number => {
    const now = ctx.now();
    const until = now + windowFor(windowMs);
    openWindow.run(until, now, serial);
    return until;
  };

  return {
    register: db.transaction((serials: readonly string[], factorySecret: string) => {
      const now = ctx.now();
      for (const serial of serials) {
        addDevice.run(serial, now, sha256Hex(deviceKeyFor(serial, factorySecret)));
      }
    }),

    /** A device reports in and opens its binding window; refuses a key that is not its own. */
    pairing(serial: string, key: string | undefined, windowMs: number): { pairUntil: number } {
      const row = deviceOf.get(serial);
      const given = typeof key === 'string' && key !== '' ? sha256Hex(key) : '';
      if (!row || row.key_hash === null || !sameHex(row.key_hash, given)) {
        throw new Refusal(401, '设备认证失败', 401);
      }
      return { pairUntil: open(serial, windowMs) };
    },

    /** Opens the window without a key: the dev mode's stand-in for the pairing button. */
    openWindowForTests(serial: string, windowMs: number): { pairUntil: number } | undefined {
      if (!deviceOf.get(serial)) return undefined;
      return { pairUntil: open(serial, windowMs) };
    },

    bind: db.transaction((userId: string, serial: string, address: string): DeviceBinding => {
      if (!bindsByUser.take(userId) || !bindsByAddress.take(address)) {
        throw new Refusal(429, '绑定尝试过于频繁，请稍后再试');
      }
      const device = deviceOf.get(serial);
      if (!device || device.pair_until <= ctx.now()) throw new Refusal(403, NOT_PAIRING);
      if (bindingOf.get(serial, userId)) throw new Refusal(409, '设备已绑定');
      const level = hasSuper.get(serial) ? 2 : 1;
      insertBinding.run(serial, userId, level, ctx.now());
      audit.record(userId, 'bind', serial, address);
      return { deviceSN: serial, level };
    }),

    unbind: db.transaction((userId: string, serial: string, address: string): void => {
      const own = bindingOf.get(serial, userId);
      if (!own) throw new Refusal(404, NOT_BOUND);
      deleteBinding.run(own.id);
      if (own.level === 1) promoteEldest.run(serial);
      audit.record(userId, 'unbind', serial, address);
    }),

    mine(userId: string): DeviceBinding[] {
      return bindingsOfUser.all(userId).map((r) => ({ deviceSN: r.serial, level: r.level }));
    },

    // Whether `userId` may address the device; refuses otherwise, alike for unknown serials.
    requireBoundBy(userId: string, serial: string): void {
      if (!bindingOf.get(serial, userId)) throw new Refusal(403, NOT_BOUND);
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
