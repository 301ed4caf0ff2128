import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Audit } from './audit.ts';
import { type Ctx, newObjectId, publicUrl, sha256Hex } from './context.ts';
import { HOUR, type Limits, RateLimiter, DAY } from './limits.ts';
import { Refusal } from './refusal.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_FAILED_ATTEMPTS = 5;

// One user exists from the start, with a nickname and a picture, so that screens
// showing both can be seen without a way to set them.
export const SEED_USER = {
  objectId: '5e8f1c2a9b3d4e6f70a1b2c3',
  mobilePhoneNumber: '13800000000',
  nickName: '云雀车主',
  avatarPath: '/avatars/5e8f1c2a9b3d4e6f70a1b2c3.png',
} as const;

export const isPhoneNumber = (text: string): boolean => /^1\d{10}$/.test(text);

export type LoginAnswer = {
  sessionToken: string;
  objectId: string;
  mobilePhoneNumber: string;
  nickName?: string;
  avatarUrl?: string;
};

type CodeRow = {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  spent: number;
};

type GuardRow = { failures: number; since: number; locked_until: number };
type SessionRow = { user_id: string; created_at: number; last_used_at: number };

/** A live session: its user, and the hash that names it. */
export type SessionRef = { userId: string; tokenHash: string };

// A session's last use is written at most this often (or a tenth of the idle span, if that is
// shorter), so most reads stay reads.
const TOUCH_EVERY_MS = 60_000;

type UserRow = { id: string; phone: string; nick_name: string | null; avatar_url: string | null };

const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`);

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

export function createAccounts(
  ctx: Ctx,
  deliver: (mobilePhoneNumber: string, code: string) => void,
  limits: Limits,
  audit: Audit,
) {
  const { db } = ctx;
  const loginsByAddress = new RateLimiter(limits.loginsPerAddressPerHour, HOUR, ctx.now);
  const countSends = {
    phone: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
    ),
    address: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
    ),
    all: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?',
    ),
  };
  const recordSend = db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)');
  const forgetSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
  const guardOf = db.prepare<[string], GuardRow>(
    'SELECT failures, since, locked_until FROM phone_guards WHERE phone = ?',
  );
  const putGuard = db.prepare(
    `INSERT INTO phone_guards (phone, failures, since, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, since = excluded.since,
       locked_until = excluded.locked_until`,
  );
  const clearGuard = db.prepare('DELETE FROM phone_guards WHERE phone = ? AND locked_until <= ?');
  const getCode = db.prepare<[string], CodeRow>(
    'SELECT code_hash, sent_at, expires_at, failed_attempts, spent FROM sms_codes WHERE phone = ?',
  );
  const putCode = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, spent)
     VALUES (@phone, @hash, @sentAt, @expiresAt, 0, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0, spent = 0`,
  );
  const countFailure = db.prepare(
    'UPDATE sms_codes SET failed_attempts = ?, spent = ? WHERE phone = ?',
  );
  const spendCode = db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ?');
  const userByPhone = db.prepare<[string], UserRow>(
    'SELECT id, phone, nick_name, avatar_url FROM users WHERE phone = ?',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (id, phone, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const seedUser = db.prepare(
    'INSERT OR IGNORE INTO users (id, phone, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const sessionByHash = db.prepare<[string], SessionRow>(
    'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const endAllSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const userExists = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?');

  // The code row is written before delivery, inside one transaction, so a sender
  // that throws leaves neither a code nor a spent resend window behind.
  const issue = db.transaction((phone: string, code: string, now: number, address: string) => {
    putCode.run({ phone, hash: codeHash(phone, code), sentAt: now, expiresAt: now + CODE_TTL_MS });
    recordSend.run(phone, address, now);
    deliver(phone, code);
  });

  const lockedRefusal = () =>
    new Refusal(429, '[1008] 验证码错误次数过多，该号码已暂时锁定，请明天再试');
  const isLocked = (phone: string, now: number) => (guardOf.get(phone)?.locked_until ?? 0) > now;

  // A wrong code counts against the number whatever code it was aimed at.
  const countWrongCode = (phone: string, now: number): boolean => {
    const g = guardOf.get(phone);
    const fresh = !g || now - g.since >= limits.wrongCodeWindowMs;
    const failures = (fresh ? 0 : g.failures) + 1;
    const since = fresh ? now : g.since;
    if (failures >= limits.wrongCodesBeforeLock) {
      putGuard.run(phone, 0, now, now + limits.lockMs);
      return true;
    }
    putGuard.run(phone, failures, since, g?.locked_until ?? 0);
    return false;
  };

  type Check = { ok: true; user: UserRow; token: string } | { ok: false; refusal: Refusal };

  // Refusals are returned, not thrown: a failed attempt must be counted, and a throw
  // would roll that count back.
  const check = db.transaction((phone: string, code: string, now: number): Check => {
    const row = getCode.get(phone);
    const refuse = (message: string): Check => ({ ok: false, refusal: new Refusal(400, message) });
    if (!row) return refuse('[1006] 请先获取验证码');
    if (row.spent) return refuse('[1005] 验证码已失效，请重新获取');
    if (now >= row.expires_at) return refuse('[1004] 验证码已过期，请重新获取');
    if (!sameHash(row.code_hash, codeHash(phone, code))) {
      const failures = row.failed_attempts + 1;
      const locked = countWrongCode(phone, now);
      const burnt = locked || failures >= MAX_FAILED_ATTEMPTS;
      countFailure.run(failures, burnt ? 1 : 0, phone);
      if (locked) return { ok: false, refusal: lockedRefusal() };
      return refuse(burnt ? '[1005] 验证码错误次数过多，请重新获取' : '[1003] 验证码错误');
    }
    spendCode.run(phone);
    clearGuard.run(phone, now);
    let user = userByPhone.get(phone);
    if (!user) {
      user = { id: newObjectId(), phone, nick_name: null, avatar_url: null };
      insertUser.run(user.id, phone, null, null, now);
    }
    const token = randomBytes(32).toString('base64url');
    insertSession.run(sha256Hex(token), user.id, now, now);
    return { ok: true, user, token };
  });

  return {
    seed(): void {
      const u = SEED_USER;
      seedUser.run(u.objectId, u.mobilePhoneNumber, u.nickName, u.avatarPath, ctx.now());
    },

    requestCode(phone: string, address: string): void {
      if (!isPhoneNumber(phone)) throw new Refusal(400, '[1002] 手机号格式不正确');
      const now = ctx.now();
      if (isLocked(phone, now)) throw lockedRefusal();
      // A live code is never replaced within its first minute, whoever asks.
      const last = getCode.get(phone);
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        throw new Refusal(429, '[1001] 操作过于频繁，请稍后再试');
      }
      forgetSends.run(now - DAY);
      if (countSends.phone.get(phone, now - DAY)!.n >= limits.smsPerNumberPerDay) {
        throw new Refusal(429, '[1009] 该号码今日获取验证码次数已达上限，请明天再试');
      }
      if (countSends.address.get(address, now - HOUR)!.n >= limits.smsPerAddressPerHour) {
        throw new Refusal(429, '[1010] 获取验证码过于频繁，请稍后再试');
      }
      if (countSends.all.get(now - HOUR)!.n >= limits.smsPerHour) {
        throw new Refusal(429, '[1011] 短信服务繁忙，请稍后再试');
      }
      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      try {
        issue(phone, code, now, address);
      } catch (err) {
        console.error('[cloud] SMS delivery failed:', err instanceof Error ? err.message : err);
        throw new Refusal(502, '[1007] 短信发送失败，请稍后再试');
      }
    },

    login(phone: string, code: string, address: string): LoginAnswer {
      if (!isPhoneNumber(phone)) throw new Refusal(400, '[1002] 手机号格式不正确');
      const now = ctx.now();
      if (isLocked(phone, now)) throw lockedRefusal();
      if (!loginsByAddress.take(address)) {
        throw new Refusal(429, '[1012] 登录尝试过于频繁，请稍后再试');
      }
      const result = check(phone, code, now);
      if (!result.ok) throw result.refusal;
      const { user, token } = result;
      audit.record(user.id, 'login', null, address);
      const answer: LoginAnswer = {
        sessionToken: token,
        objectId: user.id,
        mobilePhoneNumber: user.phone,
      };
      if (user.nick_name !== null) answer.nickName = user.nick_name;
      if (user.avatar_url !== null) answer.avatarUrl = publicUrl(ctx, user.avatar_url);
      return answer;
    },

    // The session behind a `sessiontoken` header, or a 401. A session ends when it has gone
    // unused too long or has lived its full span, whichever comes first.
    authenticate(token: string | string[] | undefined): SessionRef {
      if (typeof token !== 'string' || token === '')
        throw new Refusal(401, '未登录，请先登录', 401);
      const tokenHash = sha256Hex(token);
      const row = sessionByHash.get(tokenHash);
      if (!row) throw new Refusal(401, '登录已失效，请重新登录', 401);
      const now = ctx.now();
      if (
        now - row.last_used_at >= limits.sessionIdleMs ||
        now - row.created_at >= limits.sessionMaxMs
      ) {
        endSession.run(tokenHash);
        throw new Refusal(401, '登录已过期，请重新登录', 401);
      }
      if (now - row.last_used_at >= Math.min(TOUCH_EVERY_MS, limits.sessionIdleMs / 10)) {
        touchSession.run(now, tokenHash);
      }
      return { userId: row.user_id, tokenHash };
    },

    /** Ends this session, or with `everywhere` every session of its user. */
    logout: db.transaction((session: SessionRef, everywhere: boolean, address: string): void => {
      if (everywhere) endAllSessions.run(session.userId);
      else endSession.run(session.tokenHash);
      audit.record(session.userId, 'logout', everywhere ? 'everywhere' : null, address);
    }),

    userExists(id: string): boolean {
      return userExists.get(id) !== undefined;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
