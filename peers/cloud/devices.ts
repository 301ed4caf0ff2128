import { timingSafeEqual } from 'node:crypto';

import type { Audit } from './audit.ts';
import { type Ctx, sha256Hex } from './context.ts';
import { deviceKeyFor, type PairingReport, signReport } from './deviceKeys.ts';
import { type Limits, MINUTE, RateLimiter } from './limits.ts';
import { Refusal } from './refusal.ts';

/** Another user of a device, as its super user sees them. */
export type CoUser = { userId: string; nickName?: string; mobilePhoneNumber: string };
export type DeviceBinding = { deviceSN: string; level: 1 | 2; others?: CoUser[] };

// The one answer for an unknown serial, a shut window and a wrong pairing code, so that a bind
// attempt tells nothing about which serials exist or what a code is.
export const NOT_PAIRING = '设备不在配对状态，请按设备上的配对键后重试';
const NOT_BOUND = '未绑定该设备';
const NOT_SUPER = '只有超级用户可以移除其他用户';

/** How far a device report's timestamp may stand from the cloud's clock, either way. */
export const REPORT_MAX_AGE_MS = 60_000;

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

const codeHash = (serial: string, code: string) => sha256Hex(`${serial}:${code}`);

// The middle digits of a number stay hidden from the other users of a device.
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(-4);

type BindResult = { ok: true; binding: DeviceBinding } | { ok: false; refusal: Refusal };

// Level 1 is the device's super user: whoever binds a device that has no binding. A bound device
// always keeps exactly one; when the super user unbinds, the longest-bound remaining user takes
// over. A bind needs the pairing code the device shows while its binding window is open: the
// device opens the window with a signed report when it boots and when its pairing button is
// pressed, and the first successful bind closes it again.
export function createDevices(ctx: Ctx, limits: Limits, audit: Audit) {
  const { db } = ctx;
  const bindsByUser = new RateLimiter(
    db,
    'bind-user',
    limits.bindsPerUserPerMinute,
    MINUTE,
    ctx.now,
  );
  const bindsByAddress = new RateLimiter(
    db,
    'bind-address',
    limits.bindsPerAddressPerMinute,
    MINUTE,
    ctx.now,
  );
  // Each device's key, derived from the factory secret at start; only its hash is stored.
  const keys = new Map<string, string>();

  const addDevice = db.prepare(
    `INSERT INTO devices (serial, created_at, key_hash) VALUES (?, ?, ?)
     ON CONFLICT (serial) DO UPDATE SET key_hash = excluded.key_hash`,
  );
  const deviceOf = db.prepare<
    [string],
    { key_hash: string | null; pair_until: number; pair_code_hash: string | null }
  >('SELECT key_hash, pair_until, pair_code_hash FROM devices WHERE serial = ?');
  const openWindow = db.prepare(
    'UPDATE devices SET pair_until = ?, pair_code_hash = ?, seen_at = ? WHERE serial = ?',
  );
  const closeWindow = db.prepare(
    'UPDATE devices SET pair_until = 0, pair_code_hash = NULL WHERE serial = ?',
  );
  const seenReport = db.prepare(
    'INSERT OR IGNORE INTO device_reports (serial, nonce, at) VALUES (?, ?, ?)',
  );
  const forgetReports = db.prepare('DELETE FROM device_reports WHERE at <= ?');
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
  const othersOf = db.prepare<
    [string, string],
    { user_id: string; nick_name: string | null; phone: string }
  >(
    `SELECT b.user_id, u.nick_name, u.phone FROM bindings b JOIN users u ON u.id = b.user_id
     WHERE b.serial = ? AND b.user_id <> ? ORDER BY b.bound_at, b.id`,
  );

  const windowFor = (windowMs: number) =>
    Math.min(Math.max(windowMs, 1000), limits.maxBindWindowMs);

  const open = (serial: string, windowMs: number, code: string): number => {
    const now = ctx.now();
    const until = now + windowFor(windowMs);
    openWindow.run(until, codeHash(serial, code), now, serial);
    return until;
  };

  const refused = (status: number, message: string): BindResult => ({
    ok: false,
    refusal: new Refusal(status, message),
  });

  // Refusals are returned, not thrown: the attempt must stay counted, and a throw would roll
  // the count back with the transaction.
  const tryBind = db.transaction(
    (userId: string, serial: string, code: string | undefined, address: string): BindResult => {
      if (!bindsByUser.take(userId) || !bindsByAddress.take(address)) {
        return refused(429, '绑定尝试过于频繁，请稍后再试');
      }
      const device = deviceOf.get(serial);
      const given = typeof code === 'string' ? codeHash(serial, code.trim().toUpperCase()) : '';
      if (
        !device ||
        device.pair_until <= ctx.now() ||
        device.pair_code_hash === null ||
        !sameText(device.pair_code_hash, given)
      ) {
        return refused(403, NOT_PAIRING);
      }
      if (bindingOf.get(serial, userId)) return refused(409, '设备已绑定');
      const level = hasSuper.get(serial) ? 2 : 1;
      insertBinding.run(serial, userId, level, ctx.now());
      // One bind per press of the pairing button: a second user needs a new window.
      closeWindow.run(serial);
      audit.record(userId, 'bind', serial, address);
      return { ok: true, binding: { deviceSN: serial, level } };
    },
  );

  return {
    register: db.transaction((serials: readonly string[], factorySecret: string) => {
      const now = ctx.now();
      for (const serial of serials) {
        const key = deviceKeyFor(serial, factorySecret);
        keys.set(serial, key);
        addDevice.run(serial, now, sha256Hex(key));
      }
    }),

    /**
     * A device reports in and opens its binding window with the code it shows. The report must
     * carry the device's signature, be fresh, and be new: a copy of an earlier one is refused.
     */
    pairing: db.transaction((report: PairingReport, signature: string | undefined) => {
      const key = keys.get(report.deviceSN);
      const device = deviceOf.get(report.deviceSN);
      if (
        key === undefined ||
        !device ||
        device.key_hash !== sha256Hex(key) ||
        typeof signature !== 'string' ||
        !sameText(signReport(report, key), signature)
      ) {
        throw new Refusal(401, '设备认证失败', 401);
      }
      const now = ctx.now();
      if (Math.abs(now - report.timestamp) > REPORT_MAX_AGE_MS) {
        throw new Refusal(401, '设备报告已过期', 401);
      }
      forgetReports.run(now - 2 * REPORT_MAX_AGE_MS);
      if (seenReport.run(report.deviceSN, report.nonce, now).changes === 0) {
        throw new Refusal(401, '设备报告重复', 401);
      }
      return { pairUntil: open(report.deviceSN, report.windowMs, report.code) };
    }),

    /** Opens the window without a report: the dev mode's stand-in for the pairing button. */
    openWindowForTests(
      serial: string,
      windowMs: number,
      code: string,
    ): { pairUntil: number } | undefined {
      if (!deviceOf.get(serial)) return undefined;
      return { pairUntil: open(serial, windowMs, code) };
    },

    bind(userId: string, serial: string, code: string | undefined, address: string): DeviceBinding {
      const result = tryBind(userId, serial, code, address);
      if (!result.ok) throw result.refusal;
      return result.binding;
    },

    /** Ends the caller's binding, or, for the super user, another user's (`otherUserId`). */
    unbind: db.transaction(
      (userId: string, serial: string, address: string, otherUserId?: string): void => {
        const own = bindingOf.get(serial, userId);
        if (!own) throw new Refusal(404, NOT_BOUND);
        if (otherUserId !== undefined && otherUserId !== userId) {
          if (own.level !== 1) throw new Refusal(403, NOT_SUPER);
          const other = bindingOf.get(serial, otherUserId);
          if (!other) throw new Refusal(404, NOT_BOUND);
          deleteBinding.run(other.id);
          audit.record(userId, 'unbind', `${serial} ${otherUserId}`, address);
          return;
        }
        deleteBinding.run(own.id);
        if (own.level === 1) promoteEldest.run(serial);
        audit.record(userId, 'unbind', serial, address);
      },
    ),

    /** The user's devices; a super user also sees who else has each bound. */
    mine(userId: string): DeviceBinding[] {
      return bindingsOfUser.all(userId).map((r) => {
        const d: DeviceBinding = { deviceSN: r.serial, level: r.level };
        if (r.level === 1) {
          d.others = othersOf.all(r.serial, userId).map((o) => {
            const u: CoUser = { userId: o.user_id, mobilePhoneNumber: masked(o.phone) };
            if (o.nick_name !== null) u.nickName = o.nick_name;
            return u;
          });
        }
        return d;
      });
    },

    // Whether `userId` may address the device; refuses otherwise, alike for unknown serials.
    requireBoundBy(userId: string, serial: string): void {
      if (!bindingOf.get(serial, userId)) throw new Refusal(403, NOT_BOUND);
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
