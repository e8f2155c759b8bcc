import { type Migration, sql } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

const refusal = 'audit_log is append-only';

// Who changed what in the console or on the command line. Rows are only ever added: the database
// itself refuses to change or delete one, whoever asks. Operators and locations are named by id
// and by their address or code of that moment, without foreign keys, so that no delete elsewhere
// can reach the log and no entry keeps a row from going.
export const migration0014 = ({ engine, id, notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    await id(db.schema.createTable('audit_log'))
      .addColumn('at', 'text', notNull)
      .addColumn('actor_kind', 'text', notNull)
      .addColumn('operator_id', 'integer')
      .addColumn('actor_name', 'text', notNull)
      .addColumn('action', 'text', notNull)
      .addColumn('location_id', 'integer')
      .addColumn('subject', 'text')
      .addColumn('client_address', 'text')
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await db.schema.createIndex('audit_log_location_id_at').on('audit_log').columns(['location_id', 'at']).execute();
    if (engine === 'postgres') {
      await sql`
        create function audit_log_append_only() returns trigger language plpgsql as $$
        begin
          raise exception ${sql.lit(refusal)};
        end $$`.execute(db);
      await sql`
        create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
      await sql`
        create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_append_only()`.execute(db);
    } else {
      for (const event of ['update', 'delete']) {
        await sql`
          create trigger ${sql.id(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
          begin select raise(abort, ${sql.lit(refusal)}); end`.execute(db);
      }
    }
  },
});
