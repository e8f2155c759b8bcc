/*
 * Covers links from address to navigation: how a path becomes a route, how a scanned or typed text
 * becomes a location code, and what the router does with a delivered link. The router tests
 * replace the navigation stack, the log and the link source with fakes, while the store for the
 * pending code is the real service.
 */
import { TestBed } from '@angular/core/testing';
import { AppLinks } from '../platform/app-links.service';
import { Log } from '../platform/log.service';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { DeepLinkRouter } from './deep-link-router.service';
import { matchDeepLink } from './deep-links';
import { locationCodeOf } from '../services/location-code';
import { PendingLocationCode } from '../services/pending-location-code.service';
import { NavStack } from '../navigation/nav-stack.service';

describe('matchDeepLink', () => {
  // The app's own scheme has "open" as its host, so only /event/ counts, and its closing slash
  // adds no segment. "/event/abc" is no full URL and is matched as a bare path. In "100%zeker" the
  // percent sign starts no valid escape, so the segment stays as written instead of failing.
  it.each([
    ['https://kavelo.nl/event', '/event', {}],
    ['nl.kavelo.app://open/event/', '/event', {}],
    ['https://kavelo.nl/event/42', '/event/:event_id', { event_id: '42' }],
    ['https://kavelo.nl/event/zomer%20fest?utm=x#top', '/event/:event_id', { event_id: 'zomer fest' }],
    ['/event/abc', '/event/:event_id', { event_id: 'abc' }],
    ['https://kavelo.nl/event/100%zeker', '/event/:event_id', { event_id: '100%zeker' }],
    ['https://kavelo.nl/l/ZOMER', '/l/:code', { code: 'ZOMER' }],
    ['http://127.0.0.1:8080/l/ZOMER%20FEST?x=1', '/l/:code', { code: 'ZOMER FEST' }],
  ])('%s matches %s', (url, route, params) => {
    expect(matchDeepLink(url)).toEqual({ route, params });
  });

  // Segments are compared whole and from the start: "events" is not "event", and "event" after
  // "profile" does not count. A missing code or a segment too many also rules a route out, and an
  // empty text yields no segments.
  it.each([
    'https://kavelo.nl/l',
    'https://kavelo.nl/l/A/B',
    'https://kavelo.nl/',
    'https://kavelo.nl/events',
    'https://kavelo.nl/event/1/pay',
    'https://kavelo.nl/profile/event',
    '',
  ])('%j matches no route', (url) => {
    expect(matchDeepLink(url)).toBeNull();
  });
});

describe('locationCodeOf', () => {
  // Only a full location address is trimmed and reduced to its code. Other text comes back
  // unchanged, spaces included, and so does the bare path "/l/ZOMER".
  it.each([
    ['https://kavelo.nl/l/ZOMER', 'ZOMER'],
    [' https://kavelo.nl/l/ZOMER ', 'ZOMER'],
    ['ZOMER', 'ZOMER'],
    ['  zomer ', '  zomer '],
    ['https://kavelo.nl/event/3', 'https://kavelo.nl/event/3'],
    ['/l/ZOMER', '/l/ZOMER'],
  ])('reads %j as %j', (text, code) => {
    expect(locationCodeOf(text)).toBe(code);
  });
});

describe('DeepLinkRouter', () => {
  let nav: FakeNavStack;
  let log: { debug: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
  // Filled by the fake AppLinks whenever the router subscribes, so its length is the number of
  // registrations.
  let handlers: ((url: string) => void)[];

  beforeEach(() => {
    nav = new FakeNavStack();
    log = { debug: vi.fn(), warn: vi.fn() };
    handlers = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: Log, useValue: log },
        { provide: AppLinks, useValue: { onLinkOpened: (handler: (url: string) => void) => handlers.push(handler) } },
      ],
    });
  });

  // Plays the part of the platform opening a link: it calls the subscribed handlers, so register()
  // has to come first.
  const deliver = (url: string) => handlers.forEach((handler) => handler(url));

  it('registers once per launch, however often it is asked', () => {
    const router = TestBed.inject(DeepLinkRouter);
    router.register();
    router.register();
    expect(handlers).toHaveLength(1);
  });

  it('makes the location list the root for both routes, without parameters, and logs the match', () => {
    TestBed.inject(DeepLinkRouter).register();
    deliver('https://kavelo.nl/event');
    deliver('https://kavelo.nl/event/99');
    expect(nav.calls).toEqual([
      { op: 'setRoot', page: 'EventOverviewPage' },
      { op: 'setRoot', page: 'EventOverviewPage' },
    ]);
    // The id is matched and logged but not passed on: the recorded setRoot calls carry no
    // parameters.
    expect(log.debug).toHaveBeenCalledWith('Successfully routed', { route: '/event/:event_id', params: { event_id: '99' } });
  });

  it("keeps a location address's code for the list and makes the list the root", () => {
    TestBed.inject(DeepLinkRouter).register();
    deliver('https://kavelo.nl/l/ZOMER');
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'EventOverviewPage' }]);
    // The code travels through the shared store, not as a page parameter, so the list can pick it
    // up later.
    expect(TestBed.inject(PendingLocationCode).take()).toBe('ZOMER');
  });

  it('changes nothing for a link that matches no route, and warns', () => {
    TestBed.inject(DeepLinkRouter).register();
    deliver('https://kavelo.nl/profile');
    expect(nav.calls).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('Unmatched Route', { url: 'https://kavelo.nl/profile' });
  });
});
