/*
 * Pins down, case by case, which Dutch text and field messages serverError derives from a failure.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { serverError } from './server-error';

/**
 * Status 0 with a null body imitates how HttpClient reports a request that got no response.
 */
const failure = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('what a failed call tells the operator', () => {
  // The bodies vary on purpose: a string message, messages per field, null, and plain text or HTML
  // that holds no message, where the status decides. The last case isn't an HTTP error at all.
  it.each([
    [failure(401, { message: 'E-mailadres of wachtwoord klopt niet.' }), 'E-mailadres of wachtwoord klopt niet.', {}],
    [
      failure(422, { message: { code: ['Deze code is al in gebruik.'], title: ['Te lang.', 'Verboden teken.'] } }),
      'Controleer de gemarkeerde velden.',
      { code: 'Deze code is al in gebruik.', title: 'Te lang. Verboden teken.' },
    ],
    [failure(0, null), 'De server is niet bereikbaar. Controleer je verbinding en probeer het opnieuw.', {}],
    [failure(403, null), 'Je hebt geen toegang tot dit onderdeel.', {}],
    [failure(429, 'Too Many Requests'), 'Te veel pogingen. Wacht even en probeer het opnieuw.', {}],
    [failure(502, '<html>Bad gateway</html>'), 'Er ging iets mis op de server (502). Probeer het opnieuw.', {}],
    [new Error('kapot'), 'Er ging iets mis. Probeer het opnieuw.', {}],
  ])('%#: reads %o', (error, message, fields) => {
    expect(serverError(error)).toEqual({ message, fields });
  });
});
