import type { WritableDb } from '../db/write-queue.js';
import type { Language } from '../language.js';

/** Keeps the language a visitor signed in with, for the mails that reach them later; writes only a change. */
export async function rememberLanguage({ writes }: WritableDb, userId: number, language: Language): Promise<void> {
  await writes.statement((db) =>
    db
      .updateTable('users')
      .set({ language })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('language', 'is', null), eb('language', '!=', language)]))
      .execute(),
  );
}
