import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Audit } from './audit.ts';
import { type Ctx, newObjectId, publicUrl, sha256Hex } from './context.ts';
import { HOUR, type Limits, RateLimiter } from './limits.ts';
import { Refusal } from './refusal.ts';
import { prefixOf, SmsCounts } from './smsCounts.ts';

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
  /** Wrong tries from addresses other than the one that asked for the code. */
  failed_attempts: number;
  spent: number;
  asked_by: string | null;
  /** Wrong tries from the address that asked for it. */
  asker_failures: number;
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
  const loginsByAddress = new RateLimiter(
    db,
    'login-address',
    limits.loginsPerAddressPerHour,
    HOUR,
    ctx.now,
  );
  const sends = new SmsCounts(db);
  const guardOf = db.prepare<[string, string], GuardRow>(
    'SELECT failures, since, locked_until FROM login_guards WHERE phone = ? AND address = ?',
  );
  const putGuard = db.prepare(
    `INSERT INTO login_guards (phone, address, failures, since, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
       since = excluded.since, locked_until = excluded.locked_until`,
  );
  const clearGuard = db.prepare('DELETE FROM login_guards WHERE phone = ? AND address = ?');
  const getCode = db.prepare<[string], CodeRow>(
    `SELECT code_hash, sent_at, expires_at, failed_attempts, spent, asked_by, asker_failures
     FROM sms_codes WHERE phone = ?`,
  );
  const putCode = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, spent,
       asked_by, asker_failures)
     VALUES (@phone, @hash, @sentAt, @expiresAt, 0, 0, @address, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0, spent = 0,
       asked_by = excluded.asked_by, asker_failures = 0`,
  );
  const countFailure = db.prepare(
    'UPDATE sms_codes SET failed_attempts = ?, asker_failures = ?, spent = ? WHERE phone = ?',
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
    putCode.run({
      phone,
      hash: codeHash(phone, code),
      sentAt: now,
      expiresAt: now + CODE_TTL_MS,
      address,
    });
    sends.record(phone, address, now);
    deliver(phone, code);
  });

  const lockedRefusal = () =>
    new Refusal(429, '[1008] 验证码错误次数过多，该号码已暂时锁定，请明天再试');
  const isLocked = (phone: string, address: string, now: number) =>
    (guardOf.get(phone, address)?.locked_until ?? 0) > now;

  // A wrong code counts against the number and the address it came from, whatever code it was
  // aimed at: guesses lock out the guesser, never the number for everyone.
  const countWrongCode = (phone: string, address: string, now: number): boolean => {
    const g = guardOf.get(phone, address);
    const fresh = !g || now - g.since >= limits.wrongCodeWindowMs;
    const failures = (fresh ? 0 : g.failures) + 1;
    const since = fresh ? now : g.since;
    if (failures >= limits.wrongCodesBeforeLock) {
      putGuard.run(phone, address, 0, now, now + limits.lockMs);
      return true;
    }
    putGuard.run(phone, address, failures, since, g?.locked_until ?? 0);
    return false;
  };

  type Check = { ok: true; user: UserRow; token: string } | { ok: false; refusal: Refusal };

  // Refusals are returned, not thrown: a failed attempt must be counted, and a throw would
  // roll that count back. The address that asked for the live code may always prove it: its
  // own wrong tries, not a stranger's, burn the code, and a lock on it does not stop the right
  // code. Other addresses share MAX_FAILED_ATTEMPTS wrong tries, after which the code is the
  // asker's alone.
  const check = db.transaction(
    (phone: string, code: string, now: number, address: string): Check => {
      const row = getCode.get(phone);
      const asker = row?.asked_by === address;
      const refuse = (message: string): Check => ({
        ok: false,
        refusal: new Refusal(400, message),
      });
      if (!asker && isLocked(phone, address, now)) return { ok: false, refusal: lockedRefusal() };
      if (!loginsByAddress.take(address)) {
        return { ok: false, refusal: new Refusal(429, '[1012] 登录尝试过于频繁，请稍后再试') };
      }
      if (!row) return refuse('[1006] 请先获取验证码');
      if (row.spent) return refuse('[1005] 验证码已失效，请重新获取');
      if (now >= row.expires_at) return refuse('[1004] 验证码已过期，请重新获取');
      const closedToOthers = !asker && row.failed_attempts >= MAX_FAILED_ATTEMPTS;
      if (closedToOthers) return refuse('[1005] 验证码错误次数过多，请重新获取');
      if (!sameHash(row.code_hash, codeHash(phone, code))) {
        const failed = asker ? row.failed_attempts : row.failed_attempts + 1;
        const askerFailed = asker ? row.asker_failures + 1 : row.asker_failures;
        const burnt = askerFailed >= MAX_FAILED_ATTEMPTS;
        const locked = countWrongCode(phone, address, now);
        countFailure.run(failed, askerFailed, burnt ? 1 : 0, phone);
        if (locked) return { ok: false, refusal: lockedRefusal() };
        const used = burnt || (!asker && failed >= MAX_FAILED_ATTEMPTS);
        return refuse(used ? '[1005] 验证码错误次数过多，请重新获取' : '[1003] 验证码错误');
      }
      spendCode.run(phone);
      clearGuard.run(phone, address);
      let user = userByPhone.get(phone);
      if (!user) {
        user = { id: newObjectId(), phone, nick_name: null, avatar_url: null };
        insertUser.run(user.id, phone, null, null, now);
      }
      const token = randomBytes(32).toString('base64url');
      insertSession.run(sha256Hex(token), user.id, now, now);
      audit.record(user.id, 'login', null, address);
      return { ok: true, user, token };
    },
  );

  // Sessions ended while the database could not record it: refused from memory until the
  // database has room again.
  const endedTokens = new Set<string>();
  const endedUsers = new Map<string, number>();
  const pendingAudit: { userId: string; subject: string | null; address: string; at: number }[] =
    [];
  const recordLogout = db.transaction(
    (session: SessionRef, everywhere: boolean, address: string, at?: number): void => {
      if (everywhere) endAllSessions.run(session.userId);
      else endSession.run(session.tokenHash);
      audit.record(session.userId, 'logout', everywhere ? 'everywhere' : null, address, at);
    },
  );
  const flushEnded = (): void => {
    if (endedTokens.size === 0 && endedUsers.size === 0) return;
    try {
      db.transaction(() => {
        for (const hash of endedTokens) endSession.run(hash);
        for (const userId of endedUsers.keys()) endAllSessions.run(userId);
        for (const a of pendingAudit) {
          audit.record(a.userId, 'logout', a.subject, a.address, a.at);
        }
      })();
      endedTokens.clear();
      endedUsers.clear();
      pendingAudit.length = 0;
    } catch {
      // Still no room: the sessions stay ended in memory.
    }
  };

  // The hourly budget is shared: past it, only an address and a number prefix still under their
  // fair share are served, so one flood spends its own share and refuses nobody else.
  const overBudget = (phone: string, address: string): boolean => {
    const total = sends.count('all');
    if (total < limits.smsPerHour) return false;
    if (total >= 2 * limits.smsPerHour) return true;
    const byAddress = sends.count('address', address);
    const byPrefix = sends.count('prefix', prefixOf(phone));
    const addresses = sends.count('addresses') + (byAddress === 0 ? 1 : 0);
    const prefixes = sends.count('prefixes') + (byPrefix === 0 ? 1 : 0);
    return (
      byAddress >= Math.floor(limits.smsPerHour / addresses) ||
      byPrefix >= Math.floor(limits.smsPerHour / prefixes)
    );
  };

  return {
    seed(): void {
      const u = SEED_USER;
      seedUser.run(u.objectId, u.mobilePhoneNumber, u.nickName, u.avatarPath, ctx.now());
    },

    requestCode(phone: string, address: string): void {
      if (!isPhoneNumber(phone)) throw new Refusal(400, '[1002] 手机号格式不正确');
      const now = ctx.now();
      // An address locked out of the number asks for no new code to guess at.
      if (isLocked(phone, address, now)) throw lockedRefusal();
      // A live code is never replaced within its first minute, whoever asks.
      const last = getCode.get(phone);
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        throw new Refusal(429, '[1001] 操作过于频繁，请稍后再试');
      }
      sends.sweep(now);
      if (sends.count('phone', phone) >= limits.smsPerNumberPerDay) {
        throw new Refusal(429, '[1009] 该号码今日获取验证码次数已达上限，请明天再试');
      }
      if (sends.count('address', address) >= limits.smsPerAddressPerHour) {
        throw new Refusal(429, '[1010] 获取验证码过于频繁，请稍后再试');
      }
      if (overBudget(phone, address)) {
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
      const result = check(phone, code, ctx.now(), address);
      if (!result.ok) throw result.refusal;
      const { user, token } = result;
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
      flushEnded();
      const row = sessionByHash.get(tokenHash);
      const endedAt = row ? endedUsers.get(row.user_id) : undefined;
      if (
        !row ||
        endedTokens.has(tokenHash) ||
        (endedAt !== undefined && row.created_at <= endedAt)
      ) {
        throw new Refusal(401, '登录已失效，请重新登录', 401);
      }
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
    // When the database cannot record it (a full disk), the session still ends: it is refused
    // from memory, and written away once the database takes writes again.
    logout(session: SessionRef, everywhere: boolean, address: string): void {
      try {
        recordLogout(session, everywhere, address);
      } catch (err) {
        console.error('[cloud] logout kept in memory:', err instanceof Error ? err.message : err);
        const at = ctx.now();
        if (everywhere) endedUsers.set(session.userId, at);
        else endedTokens.add(session.tokenHash);
        pendingAudit.push({
          userId: session.userId,
          subject: everywhere ? 'everywhere' : null,
          address,
          at,
        });
      }
    },

    userExists(id: string): boolean {
      return userExists.get(id) !== undefined;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
