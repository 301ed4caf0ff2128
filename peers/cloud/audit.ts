import { type Ctx, isoTime } from './context.ts';

export type AuditAction = 'login' | 'logout' | 'bind' | 'unbind' | 'push' | 'delete';

export type AuditEntry = {
  at: string;
  userId: string | null;
  action: AuditAction;
  subject: string | null;
  address: string | null;
};

type Row = {
  at: number;
  user_id: string | null;
  action: AuditAction;
  subject: string | null;
  address: string | null;
};

// Who did what, when and from where. The table refuses updates and deletes, so the trail only
// grows; a write is part of the transaction of the act it records.
export function createAudit(ctx: Ctx) {
  const insert = ctx.db.prepare(
    'INSERT INTO audit (at, user_id, action, subject, address) VALUES (?, ?, ?, ?, ?)',
  );
  const latest = ctx.db.prepare<[number], Row>(
    'SELECT at, user_id, action, subject, address FROM audit ORDER BY id DESC LIMIT ?',
  );
  const latestOf = ctx.db.prepare<[string, number], Row>(
    'SELECT at, user_id, action, subject, address FROM audit WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  );
  const entry = (r: Row): AuditEntry => ({
    at: isoTime(r.at),
    userId: r.user_id,
    action: r.action,
    subject: r.subject,
    address: r.address,
  });

  return {
    record(
      userId: string | null,
      action: AuditAction,
      subject: string | null,
      address?: string,
      at?: number,
    ) {
      insert.run(at ?? ctx.now(), userId, action, subject, address ?? null);
    },
    /** Newest first. */
    read(opts: { userId?: string; limit: number }): AuditEntry[] {
      const rows =
        opts.userId !== undefined ? latestOf.all(opts.userId, opts.limit) : latest.all(opts.limit);
      return rows.map(entry);
    },
  };
}

export type Audit = ReturnType<typeof createAudit>;
