/*
 * Translates whatever a failed call threw into text an operator can read. A message from the
 * server takes precedence over the fixed texts per status.
 */
import { HttpErrorResponse } from '@angular/common/http';

/** What a failed call means for the operator: one Dutch text, and the field messages if any. */
export interface ServerError {
  message: string;
  fields: Record<string, string>;
}

const offline = 'De server is niet bereikbaar. Controleer je verbinding en probeer het opnieuw.';

/**
 * The order matters: status 0 is handled before the body is read, because there is no server
 * answer in it then.
 */
export function serverError(error: unknown): ServerError {
  if (!(error instanceof HttpErrorResponse)) return { message: 'Er ging iets mis. Probeer het opnieuw.', fields: {} };
  if (error.status === 0) return { message: offline, fields: {} };
  const body: unknown = error.error;
  // A body that is null, plain text or HTML gives undefined here and falls through to the status
  // texts.
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return { message, fields: {} };
  if (typeof message === 'object' && message !== null) {
    const fields: Record<string, string> = {};
    for (const [field, texts] of Object.entries(message)) {
      // Several texts for one field become one string: ['Te lang.', 'Verboden teken.'] gives "Te
      // lang. Verboden teken.". Fields left without text are dropped.
      const text = Array.isArray(texts) ? texts.filter((t) => typeof t === 'string').join(' ') : String(texts);
      if (text) fields[field] = text;
    }
    return { message: 'Controleer de gemarkeerde velden.', fields };
  }
  if (error.status === 403) return { message: 'Je hebt geen toegang tot dit onderdeel.', fields: {} };
  if (error.status === 404) return { message: 'Niet gevonden.', fields: {} };
  if (error.status === 429) return { message: 'Te veel pogingen. Wacht even en probeer het opnieuw.', fields: {} };
  return { message: `Er ging iets mis op de server (${error.status}). Probeer het opnieuw.`, fields: {} };
}
