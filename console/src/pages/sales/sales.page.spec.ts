/*
 * Tests the page with a fake HTTP backend and a live stream that the test drives by hand. Each
 * test opens the page, answers the location and the first sales request, then pushes stream events
 * or picks a day and checks which requests follow. The requests of the embedded lists are cleared
 * away after each test, so that the final check concerns the page's own traffic.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { Sales } from '../../services/models';
import { SalesEvent, SalesEvents } from './sales-events';
import { SalesPage } from './sales.page';

const none = { count: 0, coins_milli: 0, amount_cents: 0 };

/**
 * A reply that adds up: 10 coins sold, of which the given amount is spent and the rest
 * outstanding, so 2500 leaves 7500. There are no slots, so the page finds no spends to chart.
 */
function sales(spentMilli: number): Sales {
  return {
    coins_sold_milli: 10000,
    sold_cents: 2500,
    coins_spent_milli: spentMilli,
    reversed_milli: 0,
    reversal_count: 0,
    outstanding_milli: 10000 - spentMilli,
    refunded_cents: 0,
    leftover_refunded_cents: 0,
    leftover_refunded_milli: 0,
    purchases_by_status: {
      open: none,
      paid: { count: 1, coins_milli: 10000, amount_cents: 2500 },
      cancelled: none,
      failed: none,
      expired: none,
    },
    pay_spots: [{ id: 7, title: 'Bar', coins_spent_milli: spentMilli, spend_count: spentMilli > 0 ? 1 : 0, reversed_milli: 0 }],
    series: { day: '2026-07-04', slots: [] },
  };
}

describe('the sales page', () => {
  let http: HttpTestingController;
  // Stands in for the server's stream. A Subject does not replay, so an event reaches the page
  // only if it is pushed after the page has subscribed.
  let stream: Subject<SalesEvent>;
  let listened: string[];

  beforeEach(async () => {
    stream = new Subject();
    listened = [];
    // The stub notes the address it is asked for and returns the subject, so no real EventSource
    // is opened.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SalesEvents, useValue: { listen: (url: string) => (listened.push(url), stream) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // The list of the day's payments and the sales per product ask for themselves; their own specs are elsewhere.
    for (const list of http.match((r) => r.url === '/console/api/locations/5/spends'))
      list.flush({ day: '', day_change: '00:00', spends: [] });
    // Matching takes these requests off the list of open ones without answering them, which is
    // enough for the check that follows.
    http.match((r) => r.url.endsWith('/sales/products'));
    http.verify();
  });

  // The first change detection runs ngOnInit, which sends the location request. Its answer may
  // move the page to another day, and that would send a second sales request, where salesRequest
  // accepts exactly one.
  function open() {
    const fixture = TestBed.createComponent(SalesPage);
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest', day_change: '00:00' });
    return fixture;
  }

  // Compares the address without its query, so it fits whatever day is asked. It also claims the
  // request, so each call stands for one new fetch.
  const salesRequest = () => http.expectOne((r) => r.url === '/console/api/locations/5/sales');
  // Gives undefined when the figure is not on the page, which makes the comparison fail instead of
  // throwing here.
  const figure = (element: HTMLElement, name: string) => element.querySelector(`[data-figure="${name}"] .value`)?.textContent?.trim();

  it('shows the figures in Dutch and fetches them again on every change the stream reports', async () => {
    const fixture = open();
    expect(listened).toEqual(['/console/api/locations/5/sales/events']);
    salesRequest().flush(sales(0));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(figure(element, 'sold')).toBe('10 munten');
    expect(element.textContent).toContain('€ 25,00');
    expect(figure(element, 'spent')).toBe('0 munt');

    stream.next('connected');
    // The first connection must not fetch, since the figures were loaded just before. Requests for
    // sales per product end differently and are not caught by this.
    http.expectNone((r) => r.url.endsWith('/sales'));
    stream.next('changed');
    salesRequest().flush(sales(2500));
    await fixture.whenStable();
    expect(figure(element, 'spent')).toBe('2,5 munten');
    expect(figure(element, 'outstanding')).toBe('7,5 munten');
  });

  it('fetches once more when the stream comes back after an interruption, and says it was away', async () => {
    const fixture = open();
    salesRequest().flush(sales(0));
    stream.next('connected');
    stream.next('interrupted');
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Verbinding voor live cijfers onderbroken');
    // The same event as the first time, but now it follows an interruption and must lead to a
    // fetch.
    stream.next('connected');
    salesRequest().flush(sales(1000));
    await fixture.whenStable();
    expect(figure(fixture.nativeElement, 'spent')).toBe('1 munt');
  });

  it('asks for the chosen day and reports a failure in Dutch with a way to try again', async () => {
    const fixture = open();
    salesRequest().flush(sales(0));
    // The method is protected, hence the cast. The day passes through synchronously, so the
    // request can be claimed on the next line without waiting.
    (fixture.componentInstance as unknown as { chooseDay(day: string): void }).chooseDay('2026-07-05');
    const request = salesRequest();
    expect(request.request.params.get('day')).toBe('2026-07-05');
    request.flush({ message: 'Geen toegang tot deze locatie.' }, { status: 403, statusText: 'Forbidden' });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Geen toegang tot deze locatie.');
    // Takes the first button on the page, so in the failed state the one for trying again must
    // come before any other.
    element.querySelector<HTMLButtonElement>('button')?.click();
    // The retry must keep the chosen day and not fall back to today.
    expect(salesRequest().request.params.get('day')).toBe('2026-07-05');
  });
});
