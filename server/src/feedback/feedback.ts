import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export async function storeFeedback(db: Kysely<Database>, userId: number, name: string, question: string): Promise<number> {
  const { id } = await db.insertInto('feedback')
    .values({ user_id: userId, name, question, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
