import { classifyServerError } from '../../../forms/handle-server-error';
import { ApiFailure } from '../../../services/api-result';
import { t } from '../../../i18n/texts';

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
  return t('overview.connectionError');
}
