/*
 * Prints the plans the database engine picks for two reads of a pay spot's numbered spends: the 20
 * newest, and up to 100 after a given id in ascending order. Migrations run first, so both are
 * planned against the project's own schema and indexes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/database.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-'));
const database = openDatabase({ dataDir: dir, databaseUrl: process.env.DATABASE_URL });
console.log((await migrate(database)).ok);
const q = `select sr.created_at as reversed_at, s.id, s.day, s.number from spends s inner join users u on u.id = s.user_id left join spend_reversals sr on sr.spend_id = s.id where s.pay_spot_id = 1 and s.number is not null order by s.id desc limit 20`;
const q2 = `select s.id from spends s inner join users u on u.id = s.user_id left join spend_reversals sr on sr.spend_id = s.id where s.pay_spot_id = 1 and s.number is not null and s.id > 5 order by s.id limit 100`;
for (const text of [q, q2]) {
  const plan = await sql.raw(process.env.DATABASE_URL ? `explain ${text}` : `explain query plan ${text}`).execute(database.db);
  // SQLite describes a step in `detail`, PostgreSQL a line in `QUERY PLAN`.
  console.log(plan.rows.map((r: any) => r.detail ?? r['QUERY PLAN']).join('\n'));
}
await database.close();
