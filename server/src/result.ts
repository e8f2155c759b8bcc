import type { RefusalMessage } from './http/refusals.js';

/** The outcome of an operation that the user can be refused: the refusal is the 422 `message`. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: RefusalMessage };

export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function refusal(message: RefusalMessage): { ok: false; refusal: RefusalMessage } {
  return { ok: false, refusal: message };
}
