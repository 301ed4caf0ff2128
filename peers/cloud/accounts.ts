import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Ctx, newObjectId, publicUrl, sha256Hex } from './context.ts';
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

type UserRow = { id: string; phone: string; nick_name: string | null; avatar_url: string | null };

const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`);

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

export function createAccounts(
  ctx: Ctx,
  deliver: (mobilePhoneNumber: string, code: string) => void,
) {
  const { db } = ctx;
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
    'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const sessionUser = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM sessions WHERE token_hash = ?',
  );
  const userExists = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?');

  // The code row is written before delivery, inside one transaction, so a sender
  // that throws leaves neither a code nor a spent resend window behind.
  const issue = db.transaction((phone: string, code: string, now: number) => {
    putCode.run({ phone, hash: codeHash(phone, code), sentAt: now, expiresAt: now + CODE_TTL_MS });
    deliver(phone, code);
  });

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
      const burnt = failures >= MAX_FAILED_ATTEMPTS;
      countFailure.run(failures, burnt ? 1 : 0, phone);
      return refuse(burnt ? '[1005] 验证码错误次数过多，请重新获取' : '[1003] 验证码错误');
    }
    spendCode.run(phone);
    let user = userByPhone.get(phone);
    if (!user) {
      user = { id: newObjectId(), phone, nick_name: null, avatar_url: null };
      insertUser.run(user.id, phone, null, null, now);
    }
    const token = randomBytes(32).toString('base64url');
    insertSession.run(sha256Hex(token), user.id, now);
    return { ok: true, user, token };
  });

  return {
    seed(): void {
      const u = SEED_USER;
      seedUser.run(u.objectId, u.mobilePhoneNumber, u.nickName, u.avatarPath, ctx.now());
    },

    requestCode(phone: string): void {
      if (!isPhoneNumber(phone)) throw new Refusal(400, '[1002] 手机号格式不正确');
      const now = ctx.now();
      const last = getCode.get(phone);
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        throw new Refusal(429, '[1001] 操作过于频繁，请稍后再试');
      }
      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      try {
        issue(phone, code, now);
      } catch (err) {
        console.error('[cloud] SMS delivery failed:', err instanceof Error ? err.message : err);
        throw new Refusal(502, '[1007] 短信发送失败，请稍后再试');
      }
    },

    login(phone: string, code: string): LoginAnswer {
      if (!isPhoneNumber(phone)) throw new Refusal(400, '[1002] 手机号格式不正确');
      const result = check(phone, code, ctx.now());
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

    // The user id behind a `sessiontoken` header, or a 401.
    authenticate(token: string | string[] | undefined): string {
      if (typeof token !== 'string' || token === '')
        throw new Refusal(401, '未登录，请先登录', 401);
      const row = sessionUser.get(sha256Hex(token));
      if (!row) throw new Refusal(401, '登录已失效，请重新登录', 401);
      return row.user_id;
    },

    userExists(id: string): boolean {
      return userExists.get(id) !== undefined;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
