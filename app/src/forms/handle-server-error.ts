import { WritableSignal } from '@angular/core';
import { readRefusal } from '@kavelo/contract';
import { ApiFailure } from '../services/api-result';
import { Overlays } from '../services/overlays.service';
import { t } from '../i18n/texts';

/** Server messages per field, as the page shows them. */
export type FieldErrors = Record<string, string>;

export const CONNECTION_ERROR_ALERT = {
  header: 'Error',
  message: 'Connection error please check your internet connection and try again',
  buttons: ['Dismiss'],
};

export type ServerErrorOutcome =
  { kind: 'fields'; errors: FieldErrors } | { kind: 'refusal'; message: string } | { kind: 'connection' } | { kind: 'nothing' };

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The field messages of a reply body whose `message` is an object, each the first text of its
 * list with a capital first letter; null when `message` is not an object. A field without a
 * non-empty first text is skipped.
 */
export function fieldErrorsOf(body: unknown): FieldErrors | null {
  const refusal = readRefusal(body);
  if (refusal === null || !('fields' in refusal)) {
    return null;
  }
  const errors: FieldErrors = {};
  for (const [field, [first]] of Object.entries(refusal.fields)) {
    if (first !== undefined && first !== '') {
      errors[field] = capitalise(first);
    }
  }
  return errors;
}

/**
 * A 422 carries field messages or a refusal; any other 4xx with a text `message` (the login
 * limit's 429, for one) is a refusal in the server's words too. No reply, a 5xx and a 4xx
 * without a text are connection faults.
 */
export function classifyServerError(failure: ApiFailure): ServerErrorOutcome {
  const refusal = readRefusal(failure.body);
  const message = refusal !== null && 'text' in refusal ? refusal.text : undefined;
  if (failure.status === 422) {
    const fields = fieldErrorsOf(failure.body);
    if (fields !== null) {
      return { kind: 'fields', errors: fields };
    }
    return message !== undefined ? { kind: 'refusal', message } : { kind: 'nothing' };
  }
  const clientError = failure.status >= 400 && failure.status < 500;
  return clientError && message !== undefined && message !== '' ? { kind: 'refusal', message } : { kind: 'connection' };
}

/**
 * Reports a failed form request: field messages go under their fields, a refusal becomes the
 * alert "Fout", anything else the connection-error alert. Field messages for fields that are not
 * among `shownFields` (the page has no line for them) are listed in one "Fout" alert as well, so
 * that none is lost. Answers with what it did.
 */
export async function handleServerError(
  failure: ApiFailure,
  errors: WritableSignal<FieldErrors>,
  overlays: Pick<Overlays, 'alert'>,
  shownFields: readonly string[],
): Promise<ServerErrorOutcome> {
  const outcome = classifyServerError(failure);
  switch (outcome.kind) {
    case 'fields':
      errors.set(outcome.errors);
      await alertUnshownFieldErrors(outcome.errors, shownFields, overlays);
      break;
    case 'refusal':
      await overlays.alert({ header: t('common.error'), message: outcome.message, buttons: [t('common.alas')] });
      break;
    case 'connection':
      await overlays.alert(CONNECTION_ERROR_ALERT);
      break;
    case 'nothing':
      break;
  }
  return outcome;
}

/**
 * For field messages that a page has no line for: one "Fout" alert that lists them. Answers
 * without showing anything when every message has a line.
 */
export async function alertUnshownFieldErrors(
  errors: FieldErrors,
  shownFields: readonly string[],
  overlays: Pick<Overlays, 'alert'>,
): Promise<void> {
  const unshown = Object.entries(errors)
    .filter(([field]) => !shownFields.includes(field))
    .map(([, text]) => text);
  if (unshown.length > 0) {
    await overlays.alert({ header: t('common.error'), message: unshown.join(' '), buttons: [t('common.alas')] });
  }
}
