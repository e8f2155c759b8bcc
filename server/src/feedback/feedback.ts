import type { Db } from '../db/database.js';

export async function storeFeedback(db: Db, userId: number, name: string, question: string): Promise<number> {
  const { id } = await db.insertInto('feedback')
    .values({ user_id: userId, name, question, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
