/** SQLite's own wait for the write lock blocks the event loop, so it is kept short; this one does not. */
export const sqliteBusyTimeoutMs = 20;

export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs work again while SQLite answers that another connection holds the write lock, waiting a
 * little longer each time without holding up the event loop, for at most `waitMs` in all; then the
 * last refusal goes to the caller. Work must be a whole transaction, so that a refused try has
 * written nothing.
 */
export async function retryWhileBusy<T>(work: () => Promise<T>, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await work();
    } catch (error) {
      const left = deadline - Date.now();
      if (!isSqliteBusy(error) || left <= 0) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
    }
  }
}
