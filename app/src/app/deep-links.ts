/*
 * Turns a link into one of three routes with its decoded parameters, or null. The location path is
 * tried first, then the event routes.
 */
import { decodeSegment, locationPathCode } from '../services/location-code';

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
    // Text that is no absolute URL makes the constructor throw; cutting at the first ? or # leaves
    // its path.
    path = url.split(/[?#]/)[0] ?? '';
  }
  const code = locationPathCode(path);
  if (code !== null) {
    return { route: '/l/:code', params: { code } };
  }
  // Dropping empty segments makes "/event/42/" equal to "/event/42".
  const [first, locationId, ...rest] = path.split('/').filter((segment) => segment !== '');
  if (first !== 'event' || rest.length > 0) {
    return null;
  }
  if (locationId === undefined) {
    return { route: '/event', params: {} };
  }
  return { route: '/event/:event_id', params: { event_id: decodeSegment(locationId) } };
}
