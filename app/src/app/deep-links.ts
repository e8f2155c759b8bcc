export type DeepLinkRoute = '/event' | '/event/:event_id' | '/l/:code';

export interface DeepLinkMatch {
  route: DeepLinkRoute;
  params: { event_id?: string; code?: string };
}

/** Matches a link on its path only; scheme and host belong to the app's packaging. */
export function matchDeepLink(url: string): DeepLinkMatch | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const [first, locationId, ...rest] = path.split('/').filter((segment) => segment !== '');
  if (first === 'l' && locationId !== undefined && rest.length === 0) {
    return { route: '/l/:code', params: { code: decodeSegment(locationId) } };
  }
  if (first !== 'event' || rest.length > 0) {
    return null;
  }
  if (locationId === undefined) {
    return { route: '/event', params: {} };
  }
  return { route: '/event/:event_id', params: { event_id: decodeSegment(locationId) } };
}

/** A segment with a broken percent escape is kept as it came, so that its link still routes. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The location code in what a QR code holds: the location's address (`…/l/CODE`) or, on older
 * posters, the bare code, which is kept exactly as read.
 */
export function locationCodeOf(text: string): string {
  if (!/^https?:\/\//i.test(text.trim())) {
    return text;
  }
  const match = matchDeepLink(text.trim());
  return match?.route === '/l/:code' && match.params.code !== undefined ? match.params.code : text;
}
