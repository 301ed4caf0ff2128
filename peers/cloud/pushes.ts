/*
 * Keeps each column pushed to a device as a new row and answers with the newest one for a serial.
 * A push checks the binding, writes the row and records the audit entry in one transaction, so a
 * failure in one of them leaves no row behind. Reading turns the stored form back into the shape
 * that was pushed, plus its sender and time.
 */
import type { Audit } from './audit.ts';
import { type Ctx, isoTime } from './context.ts';
import type { Devices } from './devices.ts';

// One entry of a pushed column. `order_num` keeps the type it came with: the text
// "10000" and the number 10000 mark different kinds of album on the device.
export type PushItem = { id: string | number; order_num: string | number; isxmla?: boolean };

export type PushInput = {
  deviceSN: string;
  current_voice: number;
  current_list: boolean;
  button_position: [number, number];
  list: PushItem[];
};

export type PushRecord = PushInput & { userId: string; pushedAt: string };

/**
 * The stored form: current_list as 0 or 1, button_position split into kind and column_no, the list
 * as JSON text.
 */
type Row = {
  serial: string;
  user_id: string;
  current_voice: number;
  current_list: number;
  kind: number;
  column_no: number;
  list_json: string;
  pushed_at: number;
};

export function createPushes(ctx: Ctx, devices: Devices, audit: Audit) {
  const { db } = ctx;
  const insert = db.prepare(
    `INSERT INTO pushes (serial, user_id, current_voice, current_list, kind, column_no, list_json, pushed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const latest = db.prepare<[string], Row>(
    `SELECT serial, user_id, current_voice, current_list, kind, column_no, list_json, pushed_at
     FROM pushes WHERE serial = ? ORDER BY id DESC LIMIT 1`,
  );

  return {
    push: db.transaction((userId: string, p: PushInput, address?: string): void => {
      // The result is not used, so a refusal has to be a throw; it comes before the insert and
      // ends the transaction.
      devices.requireBoundBy(userId, p.deviceSN);
      // Only the fields the device reads are kept, in a fixed order.
      const list = p.list.map((i) => {
        const item: PushItem = { id: i.id, order_num: i.order_num };
        // An absent isxmla stays absent, so the entry reads back as it was sent.
        if (i.isxmla !== undefined) item.isxmla = i.isxmla;
        return item;
      });
      const [kind, column] = p.button_position;
      insert.run(
        p.deviceSN,
        userId,
        p.current_voice,
        p.current_list ? 1 : 0,
        kind,
        column,
        JSON.stringify(list),
        ctx.now(),
      );
      audit.record(userId, 'push', p.deviceSN, address);
    }),

    latest(serial: string): PushRecord | undefined {
      // Newest by id, not by time, so two pushes in the same millisecond still have an order.
      const r = latest.get(serial);
      if (!r) return undefined;
      return {
        deviceSN: r.serial,
        userId: r.user_id,
        current_voice: r.current_voice,
        current_list: r.current_list === 1,
        button_position: [r.kind, r.column_no],
        list: JSON.parse(r.list_json) as PushItem[],
        pushedAt: isoTime(r.pushed_at),
      };
    },
  };
}

export type Pushes = ReturnType<typeof createPushes>;
