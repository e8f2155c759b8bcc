import type { Db, Trx } from '../db/database.js';
import type { WriteQueue } from '../db/write-queue.js';
import { keyStillRunning, keyUsedForOtherRequest } from '../refusal-texts.js';
import { type Answer, type EarlierRequest, type KeyedRequest, claimKey, findEarlier, releaseKey, storeAnswer } from './keys.js';

/** Only successful answers are kept: after a refusal (too few coins, say) the same key may try again. */
const keeps = (answer: Answer) => answer.status === 200;

function answerOf(earlier: Exclude<EarlierRequest, { kind: 'gone' }>): Answer {
  switch (earlier.kind) {
    case 'answered':
      return earlier.answer;
    case 'other request':
      return { status: 422, body: { message: keyUsedForOtherRequest } };
    case 'running':
      return { status: 409, body: { message: keyStillRunning } };
  }
}

/**
 * Runs work that is one transaction (a spend at a bar) at most once per key. The key is claimed in
 * the same transaction before the work, so that a duplicate in the same shared transaction finds
 * it, and a duplicate in a concurrent one waits for this one's commit and then finds the answer.
 */
export async function answerOnceIn(trx: Trx, request: KeyedRequest, work: () => Promise<Answer>): Promise<Answer> {
  const claimedAt = new Date();
  if (!(await claimKey(trx, request, claimedAt))) {
    const earlier = await findEarlier(trx, request);
    // The claim that failed holds a lock on the row until this transaction ends, so it is there.
    return answerOf(earlier.kind === 'gone' ? { kind: 'running' } : earlier);
  }
  const answer = await work();
  if (keeps(answer)) await storeAnswer(trx, request, claimedAt, answer);
  else await releaseKey(trx, request, claimedAt);
  return answer;
}

export interface WaitOptions {
  /** How long a duplicate waits for the answer of the request that holds its key. */
  waitMs: number;
  pollMs: number;
}

const defaultWait: WaitOptions = { waitMs: 5000, pollMs: 100 };

/** The work of `answerOnceAround` found the key held by another request, and did nothing. */
export const keyTaken = 'key taken';

/**
 * Runs work that calls out between transactions (starting a payment at the provider) at most once
 * per key. The work claims the key in its first write (`claimKey`), committed before it calls out,
 * and keeps a successful answer with its last write (`storeAnswer`); any other answer frees the
 * key here. It answers `keyTaken` when another request holds the key. A duplicate that arrives
 * meanwhile waits a while for the answer, and is told to try again shortly when none comes.
 */
export async function answerOnceAround(
  database: { db: Db; writes: WriteQueue },
  request: KeyedRequest,
  work: (claimedAt: Date) => Promise<Answer | typeof keyTaken>,
  wait: WaitOptions = defaultWait,
): Promise<Answer> {
  const { db, writes } = database;
  const deadline = Date.now() + wait.waitMs;
  for (;;) {
    const claimedAt = new Date();
    let attempt: Answer | typeof keyTaken;
    try {
      attempt = await work(claimedAt);
    } catch (error) {
      // Nothing was answered: free the key for a retry, if the work claimed it. Should that fail
      // too, the claim counts as abandoned after a while; the work's own error is the one to report.
      await writes.statement((trx) => releaseKey(trx, request, claimedAt)).catch(() => undefined);
      throw error;
    }
    if (attempt !== keyTaken) {
      if (!keeps(attempt)) await writes.statement((trx) => releaseKey(trx, request, claimedAt));
      return attempt;
    }
    const earlier = await findEarlier(db, request);
    if (earlier.kind === 'answered' || earlier.kind === 'other request') return answerOf(earlier);
    if (Date.now() >= deadline) return answerOf({ kind: 'running' });
    // Running, or gone because the request that held it was refused: look again shortly.
    if (earlier.kind === 'running') await new Promise((resolve) => setTimeout(resolve, wait.pollMs));
  }
}
