/*
 * Drives the leftover refunds page through its buttons and the real confirm dialog, with a fake
 * HTTP backend in place of the server. Each test opens the page with a chosen preview, clicks,
 * answers the requests in the order the page sends them, and reads the resulting text. A request
 * that is expected but absent, or sent but not expected, fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { LeftoverPreview, LeftoverVisitor } from '../../services/models';
import { LeftoverRefundsPage } from './leftover-refunds.page';

/**
 * Two purchases of 4000 thousandths at 300 cents cover the whole balance of 8000, so 600 cents go
 * back and no coins are kept.
 */
const anne: LeftoverVisitor = {
  user_id: 11,
  visitor: 'Anne de Vries',
  balance_milli: 8000,
  refund_cents: 600,
  kept_milli: 0,
  parts: [
    { provider: 'testbank', paid_at: '2026-07-04T19:30:00.000Z', coins_milli: 4000, amount_cents: 300 },
    { provider: 'testbank', paid_at: '2026-07-04T18:00:00.000Z', coins_milli: 4000, amount_cents: 300 },
  ],
  unsure: [],
  refused: [],
};
/**
 * No purchase stands behind these coins, so all 1500 thousandths stay and nothing is refunded.
 * This visitor is listed but must not count in the confirm question.
 */
const gifted: LeftoverVisitor = {
  user_id: 12,
  visitor: 'gast@example.nl',
  balance_milli: 1500,
  refund_cents: 0,
  kept_milli: 1500,
  parts: [],
  unsure: [],
  refused: [],
};
/**
 * The refused attempt is for the same 225 cents that are still refundable, so this visitor appears
 * in the refused table and can be retried.
 */
const bram: LeftoverVisitor = {
  user_id: 13,
  visitor: 'Bram',
  balance_milli: 3000,
  refund_cents: 225,
  kept_milli: 0,
  parts: [{ provider: 'mollie', paid_at: '2026-07-04T18:10:00.000Z', coins_milli: 3000, amount_cents: 225 }],
  unsure: [],
  refused: [{ provider: 'mollie', coins_milli: 3000, amount_cents: 225, error: 'The payment cannot be refunded.' }],
};

/**
 * Adds the totals up from the visitors, so the figures always agree with the rows. A running
 * preview is also marked closed.
 */
function preview(visitors: LeftoverVisitor[], running = false): LeftoverPreview {
  return {
    closed: running,
    running,
    coins_milli: visitors.reduce((sum, visitor) => sum + visitor.balance_milli, 0),
    refund_cents: visitors.reduce((sum, visitor) => sum + visitor.refund_cents, 0),
    kept_milli: visitors.reduce((sum, visitor) => sum + visitor.kept_milli, 0),
    visitors,
  };
}

describe('the leftover refunds page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test when the page sent a request that the test did not expect.
    http.verify();
    // Dialogs render in an overlay container on the document, outside the fixture; one left behind
    // would be found by dialog() in the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
    vi.useRealTimers();
  });

  const url = '/console/api/locations/5/leftover-refunds';
  // The preview and the run share one address, so the method has to tell them apart.
  const previewRequest = () => http.expectOne((r) => r.method === 'GET' && r.url === url);
  const runRequest = () => http.expectOne((r) => r.method === 'POST' && r.url === url);

  // Starts the page and answers both requests it sends on init, the location and the preview. With
  // "fail" the preview gets a status 500 instead, which leaves the page in its error state.
  async function open(first: LeftoverPreview | 'fail') {
    const fixture = TestBed.createComponent(LeftoverRefundsPage);
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest' });
    if (first === 'fail') previewRequest().flush({ message: 'Er ging iets mis.' }, { status: 500, statusText: 'Error' });
    else previewRequest().flush(first);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  // Compares the whole trimmed text, so "Terugbetalen" does not find "Restant terugbetalen". The
  // root narrows the search to the dialog or one table. Without a match the result is undefined
  // and the optional click does nothing; the next expectation then fails.
  const button = (root: ParentNode, text: string) =>
    [...root.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text);
  const dialog = () => document.querySelector('mat-dialog-container');

  it('lists each visitor with coins, euros and the purchases that pay it back, and the coins that stay', async () => {
    const { element } = await open(preview([anne, gifted]));
    // Turns each row into an array of cell texts. A cell with several div lines, such as one per
    // purchase, is joined with " / "; a cell without divs gives an empty join and falls back to
    // its own text.
    const rows = [...element.querySelectorAll('table.visitors tbody tr')].map((row) =>
      [...row.children].map(
        (cell) => [...cell.querySelectorAll('div')].map((line) => line.textContent?.trim()).join(' / ') || cell.textContent?.trim(),
      ),
    );
    expect(rows).toEqual([
      [
        'Anne de Vries',
        '8 munten',
        '€ 6,00',
        '4 munten → € 3,00 via de testbank (aankoop van 4 jul 2026, 21:30) / 4 munten → € 3,00 via de testbank (aankoop van 4 jul 2026, 20:00)',
        '–',
      ],
      ['gast@example.nl', '1,5 munten', '€ 0,00', 'geen', '1,5 munten'],
    ]);
    expect(element.querySelector('[data-figure="refund"] .value')?.textContent?.trim()).toBe('€ 6,00');
    expect(element.querySelector('[data-figure="kept"] .value')?.textContent?.trim()).toBe('1,5 munten');
  });

  it('asks first, naming the total and the closed location; cancelled, nothing is sent', async () => {
    const { fixture, element } = await open(preview([anne, gifted]));
    button(element, 'Restant terugbetalen')?.click();
    await fixture.whenStable();
    // Two visitors are listed, but only one has money to get back. The coins are those of the
    // purchases, 4000 + 4000 = 8 coins, not the 9.5 coins of both balances together.
    expect(dialog()?.textContent).toContain('€ 6,00 terugstorten voor 8 munten aan 1 bezoeker?');
    expect(dialog()?.textContent).toContain('is de locatie gesloten: bezoekers kunnen er geen munten kopen of besteden');
    button(dialog() ?? document, 'Annuleren')?.click();
    await fixture.whenStable();
    http.expectNone((r) => r.method === 'POST');
  });

  it('runs once confirmed, shows what it did and the preview after it', async () => {
    const { fixture, element } = await open(preview([anne]));
    button(element, 'Restant terugbetalen')?.click();
    await fixture.whenStable();
    button(dialog() ?? document, 'Terugbetalen')?.click();
    await fixture.whenStable();
    const run = runRequest();
    // An empty body, without user_ids, is the run for everyone.
    expect(run.request.body).toEqual({});
    expect(element.textContent).toContain('Bezig met terugbetalen…');
    run.flush({ refunded_cents: 600, refunded_milli: 8000, visitors: 1, refused: 0, unsure: 0, reopened: true });
    // The finished run makes the page fetch the preview again, and that request has to be answered
    // as well.
    previewRequest().flush(preview([]));
    await fixture.whenStable();
    expect(element.textContent).toContain('€ 6,00 teruggestort voor 8 munten aan 1 bezoeker.');
    expect(element.textContent).toContain('Er is niets terug te betalen.');
    expect(button(element, 'Restant terugbetalen')).toBeUndefined();
  });

  it('shows a refused refund with its reason and tries that visitor alone again', async () => {
    const { fixture, element } = await open(preview([anne, bram]));
    expect(element.querySelector('table.refused')?.textContent).toContain('Mollie: The payment cannot be refunded.');
    button(element.querySelector('table.refused') ?? element, 'Opnieuw proberen')?.click();
    await fixture.whenStable();
    expect(dialog()?.textContent).toContain('€ 2,25 terugstorten voor 3 munten aan Bram?');
    button(dialog() ?? document, 'Terugbetalen')?.click();
    await fixture.whenStable();
    const run = runRequest();
    // Anne also has 600 cents to get back, so this shows that a retry is limited to the one
    // visitor.
    expect(run.request.body).toEqual({ user_ids: [13] });
    run.flush({ refunded_cents: 225, refunded_milli: 3000, visitors: 1, refused: 0, unsure: 0, reopened: true });
    previewRequest().flush(preview([anne]));
    await fixture.whenStable();
    expect(element.querySelector('table.refused')).toBeNull();
  });

  it('follows a run that goes on at the server until the preview says it is over', async () => {
    const { fixture, element } = await open(preview([anne]));
    button(element, 'Restant terugbetalen')?.click();
    await fixture.whenStable();
    // The page and dialog were opened on real timers; from here timeouts fire only when the test
    // advances them. Only these two functions are replaced, and this has to happen before the
    // click that leads to the follow timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    button(dialog() ?? document, 'Terugbetalen')?.click();
    // Moves no time, but lets the timers and promises due now finish, so the dialog closes and the
    // run request goes out.
    await vi.advanceTimersByTimeAsync(0);
    runRequest().flush({ running: true }, { status: 202, statusText: 'Accepted' });
    // Matches the page's interval of 2000 ms between looks.
    await vi.advanceTimersByTimeAsync(2000);
    // Still running, so the page must plan another look instead of reporting the end.
    previewRequest().flush(preview([anne], true));
    fixture.detectChanges();
    expect(element.textContent).toContain('Bezig met terugbetalen…');
    expect(button(element, 'Restant terugbetalen')?.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    previewRequest().flush(preview([]));
    fixture.detectChanges();
    expect(element.textContent).toContain('De terugbetaling is klaar.');
    expect(element.textContent).toContain('Er is niets terug te betalen.');
  });

  it('says in Dutch when the preview cannot be loaded, and loads it again on request', async () => {
    const { fixture, element } = await open('fail');
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Het overzicht kon niet worden geladen.');
    button(element, 'Opnieuw proberen')?.click();
    // The click sends the request at once, so there is nothing to wait for before answering it.
    previewRequest().flush(preview([]));
    await fixture.whenStable();
    expect(element.textContent).toContain('Er is niets terug te betalen.');
  });
});
