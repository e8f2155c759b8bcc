/** What a camera or library pick gave: a picture, nothing because the user backed out, or a failure. */
export type PickResult<T> = { kind: 'picked'; value: T } | { kind: 'cancelled' } | { kind: 'failed' };

export const PICK_CANCELLED: PickResult<never> = { kind: 'cancelled' };
export const PICK_FAILED: PickResult<never> = { kind: 'failed' };

export function picked<T>(value: T): PickResult<T> {
  return { kind: 'picked', value };
}

/** Capacitor's camera rejects with this text when the user closes the camera, library or chooser. */
const CANCELLED_MESSAGE = 'User cancelled photos app';

/** The answer for a rejected camera call: backing out is not a failure. */
export function pickRejection(error: unknown): PickResult<never> {
  const message = (error as { message?: unknown } | null)?.message;
  return message === CANCELLED_MESSAGE ? PICK_CANCELLED : PICK_FAILED;
}
