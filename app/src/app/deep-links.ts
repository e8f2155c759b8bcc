export type DeepLinkRoute = '/event' | '/event/:event_id';

export interface DeepLinkMatch {
  route: DeepLinkRoute;
  params: { event_id?: string };
}

/** Matches a link on its path only; scheme and host belong to the app's packaging. */
export function matchDeepLink(url: string): DeepLinkMatch | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments[0] !== 'event') {
    return null;
  }
  if (segments.length === 1) {
    return { route: '/event', params: {} };
  }
  if (segments.length === 2) {
    return { route: '/event/:event_id', params: { event_id: decodeSegment(segments[1]) } };
  }
  return null;
}

/** A segment with a broken percent escape is kept as it came, so that its link still routes. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
