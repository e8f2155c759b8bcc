import { t } from '../../i18n/texts';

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

const CAMERA_TEXTS = { denied: 'camera.denied', missing: 'camera.missing' } as const;

export function cameraProblemText(problem: CameraProblem): string {
  return t(CAMERA_TEXTS[problem]);
}
