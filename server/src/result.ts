import type { Refusal } from '@kavelo/contract';

/** A 422 `message`: a Dutch text, or per field a list of Dutch texts. */
export type RefusalMessage = Refusal['message'];

/** The outcome of an operation that the user can be refused: the refusal is the 422 `message`. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: RefusalMessage };

export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function refusal(message: RefusalMessage): { ok: false; refusal: RefusalMessage } {
  return { ok: false, refusal: message };
}
