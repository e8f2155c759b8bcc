/** A path segment with a broken percent escape is kept as it came, so that its link still routes. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The code of a location's address path, `/l/CODE`, or null for any other path. */
export function locationPathCode(path: string): string | null {
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.length === 2 && segments[0] === 'l' && segments[1] !== undefined ? decodeSegment(segments[1]) : null;
}

/**
 * The location code in what a QR code holds: the location's address (`…/l/CODE`) or, on older
 * posters, the bare code, which is kept exactly as read.
 */
export function locationCodeOf(text: string): string {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) {
    return text;
  }
  let path: string;
  try {
    path = new URL(trimmed).pathname;
  } catch {
    return text;
  }
  return locationPathCode(path) ?? text;
}
