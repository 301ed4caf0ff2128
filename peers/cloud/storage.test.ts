/*
 * Checks what a cloud server leaves in its SQLite file, by running a server from the testkit on a
 * path, closing it and opening the same file directly with better-sqlite3. The tests cover a first
 * start and a restart, a file whose schema version is too high, and the rows that go when a
 * comment is deleted. They share one temporary folder, removed after the last of them, and each
 * works on its own file in it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from './db.ts';
import { SIMULATOR_SERIAL } from './server.ts';
import { freshPhone, startTestCloud } from './testkit.ts';

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-db-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

// Every text value in every table, to look for what must not be stored.
function allText(db: Database.Database): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  const values: string[] = [];
  for (const { name } of tables) {
    // A table name cannot be a bound parameter, so it is quoted into the SQL; the names come from
    // the schema itself.
    for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
      // Numbers, nulls and blobs are passed over.
      for (const v of Object.values(row)) if (typeof v === 'string') values.push(v);
    }
  }
  return values;
}

describe('the database file', () => {
  test('is created with its folder, migrated once, keeps its data, and stores tokens only hashed', async () => {
    // Neither `nested` nor `data` exists yet, so the server has to make both folders.
    const dbPath = join(dir, 'nested', 'data', 'cloud.sqlite');
    const first = await startTestCloud({ dbPath });
    const { token, userId } = await first.signIn(freshPhone());
    const bound = await first.bindNow({ token, userId }, SIMULATOR_SERIAL);
    assert.equal(bound.status, 200);
    await first.close();
    assert.ok(existsSync(dbPath));

    const db = new Database(dbPath, { readonly: true });
    try {
      // One row per migration, numbered from 1 without gaps: a SCHEMA_VERSION of 3 would need
      // exactly versions 1, 2 and 3.
      const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').all();
      assert.deepEqual(
        versions,
        Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
      );
      const hashes = db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(userId);
      // The whole list is compared, so this also shows that one sign-in made just one session row.
      assert.deepEqual(hashes, [{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      assert.ok(!allText(db).some((v) => v.includes(token)), 'the token itself is nowhere');
    } finally {
      db.close();
    }

    const second = await startTestCloud({ dbPath });
    try {
      // The token came from the first server. Both clocks start at the same instant, so the
      // session has not aged between the two.
      const mine = await second.call('GET', '/api/client/device/my', { token });
      assert.deepEqual(mine.body, {
        status: 'success',
        message: [{ deviceSN: SIMULATOR_SERIAL, level: 1, others: [] }],
      });
    } finally {
      await second.close();
    }
    const again = new Database(dbPath, { readonly: true });
    try {
      const count = again.prepare('SELECT COUNT(*) AS n FROM schema_version').get() as {
        n: number;
      };
      assert.equal(count.n, SCHEMA_VERSION, 'a restart runs no migration twice');
    } finally {
      again.close();
    }
  });

  test('a database from a newer server is refused rather than misread', async () => {
    const dbPath = join(dir, 'newer.sqlite');
    const db = new Database(dbPath);
    // The version table alone is enough here, since the refusal has to come from its number.
    db.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    db.prepare('INSERT INTO schema_version VALUES (?, ?)').run(SCHEMA_VERSION + 1, 'later');
    db.close();
    // The start rejects, so there is no server to close.
    await assert.rejects(startTestCloud({ dbPath }), /newer/);
  });

  test('deleting a comment removes its replies and every like in one go', async () => {
    const dbPath = join(dir, 'cascade.sqlite');
    const t = await startTestCloud({ dbPath });
    const a = await t.signIn(freshPhone());
    const b = await t.signIn(freshPhone());
    // `extra` is spread last, so a reply can add its parent and addressee to the common fields.
    const post = async (u: typeof a, extra: Record<string, string>) =>
      (
        await t.call('POST', '/api/client/comment/post', {
          body: { commentUserId: u.userId, albumId: '5', commentText: 'x', source: '1', ...extra },
          token: u.token,
        })
      ).body.objectId as string;
    const parent = await post(a, {});
    const reply = await post(b, { toUserId: a.userId, parentId: parent });
    // Each user likes the other's comment, leaving one like on the parent and one on the reply, so
    // the count of zero below covers both.
    for (const [u, id] of [
      [b, parent],
      [a, reply],
    ] as const) {
      await t.call('POST', '/api/client/comment/thumbup', {
        body: { userId: u.userId, commentId: id },
        token: u.token,
      });
    }
    const gone = await t.call('DELETE', '/api/client/comment/delete', {
      body: { commentId: parent },
      token: a.token,
    });
    assert.equal(gone.body.status, 'success');
    await t.close();

    const db = new Database(dbPath, { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      assert.equal(count('SELECT COUNT(*) AS n FROM comments'), 0);
      assert.equal(count('SELECT COUNT(*) AS n FROM likes'), 0);
      // Each comment that went, the reply with its parent, has its own row in the trail.
      const deleted = db
        .prepare("SELECT subject, user_id FROM audit WHERE action = 'delete' ORDER BY id")
        .all();
      // Both rows carry the id of the user who deleted, even for the reply, which the other user
      // wrote.
      assert.deepEqual(deleted, [
        { subject: parent, user_id: a.userId },
        { subject: reply, user_id: a.userId },
      ]);
    } finally {
      db.close();
    }
  });
});
