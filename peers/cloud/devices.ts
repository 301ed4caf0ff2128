import type { Ctx } from './context.ts';
import { Refusal } from './refusal.ts';

export type DeviceBinding = { deviceSN: string; level: 1 | 2 };

// Level 1 is the device's super user: whoever bound it first. A bound device always
// keeps exactly one; when the super user unbinds, the longest-bound remaining user
// takes over.
export function createDevices(ctx: Ctx) {
  const { db } = ctx;
  const addDevice = db.prepare('INSERT OR IGNORE INTO devices (serial, created_at) VALUES (?, ?)');
  const deviceExists = db.prepare<[string], { serial: string }>(
    'SELECT serial FROM devices WHERE serial = ?',
  );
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

  const requireDevice = (serial: string) => {
    if (!deviceExists.get(serial)) throw new Refusal(404, '设备不存在');
  };

  return {
    register: db.transaction((serials: readonly string[]) => {
      const now = ctx.now();
      for (const serial of serials) addDevice.run(serial, now);
    }),

    bind: db.transaction((userId: string, serial: string): DeviceBinding => {
      requireDevice(serial);
      if (bindingOf.get(serial, userId)) throw new Refusal(409, '设备已绑定');
      const level = hasSuper.get(serial) ? 2 : 1;
      insertBinding.run(serial, userId, level, ctx.now());
      return { deviceSN: serial, level };
    }),

    unbind: db.transaction((userId: string, serial: string): void => {
      requireDevice(serial);
      const own = bindingOf.get(serial, userId);
      if (!own) throw new Refusal(404, '未绑定该设备');
      deleteBinding.run(own.id);
      if (own.level === 1) promoteEldest.run(serial);
    }),

    mine(userId: string): DeviceBinding[] {
      return bindingsOfUser.all(userId).map((r) => ({ deviceSN: r.serial, level: r.level }));
    },

    // Whether `userId` may address the device; refuses otherwise.
    requireBoundBy(userId: string, serial: string): void {
      requireDevice(serial);
      if (!bindingOf.get(serial, userId)) throw new Refusal(403, '未绑定该设备');
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
