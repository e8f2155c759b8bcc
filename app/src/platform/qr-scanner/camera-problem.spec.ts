/*
 * Pins how cameraProblem sorts a thrown value by its error name into 'denied', 'missing' or null;
 * each table row pairs one value with its expected answer.
 */
import { cameraProblem } from './camera-problem';

/**
 * The Error constructor takes no name, so it is set afterwards.
 */
function named(name: string): Error {
  const error = new Error('camera');
  error.name = name;
  return error;
}

describe('cameraProblem', () => {
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    [named('SecurityError'), 'denied'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'missing'],
    [named('NotReadableError'), 'missing'],
    [named('OverconstrainedError'), 'missing'],
    [named('NoCameraError'), 'missing'],
    [new Error('the scanner page failed to load'), null],
    ['not an error', null],
  ])('%s is %s', (error, problem) => {
    expect(cameraProblem(error)).toBe(problem);
  });
});
