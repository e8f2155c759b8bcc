/*
 * Turns whatever a failed call threw into one text to show plus messages per field, for loadInto
 * and the session interceptor among others. The first matching case wins, and fields is an empty
 * object rather than missing when there are none.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { readRefusal } from '@kavelo/contract';

/** What a failed call means for the operator: one Dutch text, and the field messages if any. */
export interface ServerError {
  message: string;
  fields: Record<string, string>;
}

const offline = 'De server is niet bereikbaar. Controleer je verbinding en probeer het opnieuw.';

export function serverError(error: unknown): ServerError {
  if (!(error instanceof HttpErrorResponse)) return { message: 'Er ging iets mis. Probeer het opnieuw.', fields: {} };
  // Angular reports status 0 when no HTTP answer came back.
  if (error.status === 0) return { message: offline, fields: {} };
  // Read before the status checks, so the server's own text wins over the general ones; an empty
  // text falls through to them.
  const refusal = readRefusal(error.error);
  if (refusal !== null && 'text' in refusal && refusal.text !== '') return { message: refusal.text, fields: {} };
  if (refusal !== null && 'fields' in refusal) {
    const fields: Record<string, string> = {};
    for (const [field, texts] of Object.entries(refusal.fields)) {
      // Several texts become one line; a field with no text is left out.
      const text = texts.join(' ');
      if (text) fields[field] = text;
    }
    return { message: 'Controleer de gemarkeerde velden.', fields };
  }
  if (error.status === 403) return { message: 'Je hebt geen toegang tot dit onderdeel.', fields: {} };
  if (error.status === 404) return { message: 'Niet gevonden.', fields: {} };
  if (error.status === 429) return { message: 'Te veel pogingen. Wacht even en probeer het opnieuw.', fields: {} };
  return { message: `Er ging iets mis op de server (${error.status}). Probeer het opnieuw.`, fields: {} };
}
