import { classifyServerError } from '../../../forms/handle-server-error';
import { ApiFailure } from '../../../services/api-result';

export const LOCATION_ADDED_TOAST = 'De locatie is toegevoegd';
export const ADD_LOCATION_CONNECTION_ERROR = 'Verbindingsfout: controleer je internet verbinding en probeer het opnieuw.';

/**
 * The text of the "Fout" alert after a refused code: the server's own text for a 422, or its
 * field messages one after another when it sent those; anything else reads as a connection fault.
 */
export function addLocationFailureText(failure: ApiFailure): string {
  if (failure.status === 422) {
    const outcome = classifyServerError(failure);
    if (outcome.kind === 'refusal') {
      return outcome.message;
    }
    const fieldTexts = outcome.kind === 'fields' ? Object.values(outcome.errors) : [];
    if (fieldTexts.length > 0) {
      return fieldTexts.join(' ');
    }
  }
  return ADD_LOCATION_CONNECTION_ERROR;
}
