/*
 * Drives the payment history page against a fake API and fake overlays, from the first load
 * through paging, refreshing and failing. Each test queues the reply the page will get, renders
 * the page or calls one of its handlers, and then reads the resulting DOM, requests or toasts.
 * Replies have to be queued before the step that asks for them, since rendering alone already
 * starts the first request.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../../services/api.service';
import { HistoryEntry, HistoryReply, LocationRecord } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { settle } from '../../../testing/async';
import { FakeApi, failure, ok } from '../../../testing/fake-api';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { buttonWithText } from '../../../testing/page-helpers';
import { PaymentHistoryPage } from './payment-history.page';

/**
 * The time is the moment of the call because the page labels days by the real clock; these entries
 * therefore fall under "Vandaag".
 */
const entry = (id: string, status: 'paid' | 'open' = 'paid'): HistoryEntry => ({
  kind: 'purchase',
  id,
  event_id: 7,
  event_title: 'Zomerfeest',
  time: new Date().toISOString(),
  coin_amount: 20,
  euro_amount: 15,
  status,
});
/**
 * A `next` of null marks the last page; a string is the cursor for the page after it.
 */
const page = (entries: HistoryEntry[], next: string | null = null): HistoryReply => ({ entries, next });
/**
 * Stands in for the event of the scroll and refresh controls, with a spy that shows whether the
 * page told the control it was finished.
 */
const done = () => ({ target: { complete: vi.fn() } });

describe('PaymentHistoryPage', () => {
  let api: FakeApi;
  let overlays: FakeOverlays;

  // New fakes for each test, so queued replies, counted calls and toasts do not carry over.
  beforeEach(() => {
    api = new FakeApi();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Overlays, useValue: overlays },
      ],
    });
  });

  async function render(event?: LocationRecord) {
    const fixture = TestBed.createComponent(PaymentHistoryPage);
    if (event !== undefined) fixture.componentRef.setInput('event', event);
    // The first change detection runs ngOnInit and so sends the first request; the input has to be
    // set before it, as the location is read for that request. The waits that follow let the reply
    // arrive and be drawn.
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return { fixture, root, page: fixture.componentInstance };
  }

  const lineKeys = (root: HTMLElement) => [...root.querySelectorAll('.history-line h3')].map((h) => h.textContent?.trim());

  it('says "Nog geen betalingen." when there are none', async () => {
    api.getHistory.mockImplementation(() => ok(page([])));
    const { root } = await render();
    expect(root.querySelector('.history-empty')?.textContent?.trim()).toBe('Nog geen betalingen.');
    // Without a location the request carries no event_id key at all.
    expect(api.getHistory).toHaveBeenCalledExactlyOnceWith({});
  });

  it('shows today\'s entries under one day, an open purchase as "Wordt verwerkt", at the location it was given', async () => {
    api.getHistory.mockImplementation(() => ok(page([entry('a', 'open'), entry('b')])));
    const { root } = await render({ id: 7, title: 'Zomerfeest' } as LocationRecord);
    expect(api.getHistory).toHaveBeenCalledExactlyOnceWith({ event_id: 7 });
    expect([...root.querySelectorAll('.history-day-label')].map((d) => d.textContent?.trim())).toEqual(['Vandaag']);
    expect(lineKeys(root)).toEqual(['Munten gekocht', 'Munten gekocht']);
    expect([...root.querySelectorAll('.history-status')].map((s) => s.textContent?.trim())).toEqual(['Wordt verwerkt']);
  });

  it('adds the next page on scroll and starts anew on pull to refresh', async () => {
    // The cursor "volgende" is what lets loadMore ask for more; with null it would finish without
    // a request.
    api.getHistory.mockImplementationOnce(() => ok(page([entry('a')], 'volgende')));
    const { fixture, root, page: history } = await render();
    api.getHistory.mockImplementationOnce(() => ok(page([entry('b')])));
    const scrolled = done();
    await history.loadMore(scrolled);
    await fixture.whenStable();
    expect(api.getHistory).toHaveBeenLastCalledWith({ before: 'volgende' });
    expect(scrolled.target.complete).toHaveBeenCalled();
    // Two lines mean that the second page was added below the first one.
    expect(root.querySelectorAll('.history-line')).toHaveLength(2);
    expect(root.querySelector('ion-infinite-scroll')?.getAttribute('ng-reflect-disabled') ?? 'true').toBe('true');

    api.getHistory.mockImplementationOnce(() => ok(page([entry('c')])));
    const pulled = done();
    await history.refresh(pulled);
    await fixture.whenStable();
    expect(pulled.target.complete).toHaveBeenCalled();
    // One line, not three: a refresh replaces all pages loaded so far.
    expect(root.querySelectorAll('.history-line')).toHaveLength(1);
  });

  it('says so when the list cannot load, and loads it on "Opnieuw proberen"', async () => {
    api.getHistory.mockImplementationOnce(() => failure(0, null));
    const { fixture, root } = await render();
    expect(root.textContent).toContain('Je betalingen konden niet worden geladen.');
    // Queued before the click, because the button sends the new request at once.
    api.getHistory.mockImplementationOnce(() => ok(page([])));
    buttonWithText(root, 'Opnieuw proberen').click();
    await settle();
    await fixture.whenStable();
    expect(root.querySelector('.history-empty')).not.toBeNull();
  });

  it('keeps the list and tells in a toast when a refresh or the next page fails', async () => {
    api.getHistory.mockImplementationOnce(() => ok(page([entry('a')], 'volgende')));
    const { root, page: history } = await render();
    // Not a one-time reply: both the refresh and the next page have to fail. The failed refresh
    // leaves the cursor in place, so loadMore still sends its request.
    api.getHistory.mockImplementation(() => failure(503, null));
    await history.refresh(done());
    await history.loadMore(done());
    // One toast for each failure, while the line from the first load stays on screen.
    expect(overlays.toasts).toHaveLength(2);
    expect(root.querySelectorAll('.history-line')).toHaveLength(1);
  });
});
