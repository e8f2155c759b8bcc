/** Why the browser gave no camera: the visitor (or the browser) refused it, or there is none to give. */
export type CameraProblem = 'denied' | 'missing';

/**
 * What a failed opening of the camera means for the visitor; null for any other failure. A
 * browser without camera access at all (an insecure page, an old browser) counts as no camera.
 */
export function cameraProblem(error: unknown): CameraProblem | null {
  const name = error instanceof Error || error instanceof DOMException ? error.name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'NotReadableError':
    case 'OverconstrainedError':
    case 'NoCameraError':
      return 'missing';
    default:
      return null;
  }
}

const CAMERA_TEXTS: Record<CameraProblem, string> = {
  denied: 'De app mag je camera niet gebruiken. Geef toestemming in je browser, of voer de code zelf in.',
  missing: 'Er is geen camera gevonden die de app kan gebruiken. Voer de code zelf in.',
};

export function cameraProblemText(problem: CameraProblem): string {
  return CAMERA_TEXTS[problem];
}
