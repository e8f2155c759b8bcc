/*
 * Runs the search page and the visitor page against a fake HTTP backend and checks what a user
 * reads on screen. Each test opens a page through a helper that answers the first requests, then
 * clicks buttons and flushes replies by hand. The order matters: an action sends its request, the
 * test answers it, and whenStable lets the page render before the next check. Since verify runs
 * after each test, a request that nobody expected fails the test, which also proves where a page
 * does not reload.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';
import { VisitorDetail, VisitorPurchase } from '../../services/models';
import { VisitorPage } from './visitor.page';
import { VisitorsPage } from './visitors.page';

/**
 * Eight coins for 600 cents, nothing refunded yet. The refund tests work out their numbers from
 * this ratio.
 */
const paid: VisitorPurchase = {
  id: 'aankoop-1',
  created_at: '2026-07-04T19:30:00.000Z',
  finished_at: '2026-07-04T19:30:20.000Z',
  status: 'paid',
  provider: 'testbank',
  provider_payment_id: 'aankoop-1',
  coins_milli: 8000,
  amount_cents: 600,
  refunded_cents: 0,
  refundable_cents: 600,
};
/**
 * Shares its provider payment id with the paid purchase through the spread, which is why both rows
 * show "aankoop-1" further on.
 */
const open: VisitorPurchase = { ...paid, id: 'aankoop-2', status: 'open', finished_at: null, refundable_cents: 0 };

/**
 * The balance of 6 coins is less than the 8 of the paid purchase, which the refusal test relies
 * on. One payment has an order text and the other has none, so both forms of the pay spot cell are
 * covered.
 */
const anne: VisitorDetail = {
  user_id: 11,
  email: 'anne@example.nl',
  name: 'Anne de Vries',
  balance_milli: 6000,
  purchases: [open, paid],
  payments: [
    {
      id: 7,
      created_at: '2026-07-04T20:15:00.000Z',
      pay_spot_id: 3,
      pay_spot: 'Bar 1',
      number: 12,
      coins_milli: 2000,
      order: '',
      reversal: null,
    },
    {
      id: 6,
      created_at: '2026-07-04T20:10:00.000Z',
      pay_spot_id: 3,
      pay_spot: 'Bar 1',
      number: 11,
      coins_milli: 5000,
      order: '2× Bier, 1× Cola',
      reversal: null,
    },
  ],
  refunds: [],
};

/**
 * Finds the first button whose whole trimmed text matches. With several equal buttons in a table,
 * that is the one in the topmost row that has it.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text);
/**
 * Material puts dialogs in an overlay outside the component's element, so they are looked up in
 * the whole document.
 */
const dialog = () => document.querySelector('mat-dialog-container');
/**
 * Reads a table body as rows of cell texts. Runs of whitespace become one space, so line breaks
 * and indentation in a template do not affect the comparison.
 */
const rows = (element: HTMLElement, table: string) =>
  [...element.querySelectorAll(`table.${table} tbody tr`)].map((row) =>
    [...row.children].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim()),
  );

describe('the visitor pages', () => {
  let http: HttpTestingController;

  // Without animations, opening and closing a dialog does not have to wait for a transition.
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
    // Fails when a request was sent that the test did not take and answer.
    http.verify();
    // The overlay container hangs on the document rather than on the fixture, so a dialog left
    // open could otherwise be found by the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
  });

  describe('the search', () => {
    async function openSearch(zoek?: string) {
      const fixture = TestBed.createComponent(VisitorsPage);
      fixture.componentRef.setInput('id', '5');
      // Inputs are set before the first detectChanges, because that runs ngOnInit, where the page
      // reads the search text.
      if (zoek !== undefined) fixture.componentRef.setInput('zoek', zoek);
      fixture.detectChanges();
      // The title is answered here, while a search started by zoek stays open for the test itself
      // to answer.
      http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest' });
      await fixture.whenStable();
      return { fixture, element: fixture.nativeElement as HTMLElement };
    }

    it('searches the location for the text, keeps it in the address, and links each visitor found', async () => {
      const { fixture, element } = await openSearch();
      // The navigation is replaced by a stub: the test has no routes, and just the arguments
      // matter.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      const input = element.querySelector('input') as HTMLInputElement;
      // The spaces around the text check the trimming: both the request and the address must get
      // "anne".
      input.value = '  anne ';
      input.dispatchEvent(new Event('input'));
      button(element, 'Zoeken')?.click();
      await fixture.whenStable();
      // The request has not been answered yet, so this is the state between asking and receiving.
      expect(element.textContent).toContain('Bezig met zoeken…');
      const search = http.expectOne((r) => r.url === '/console/api/locations/5/visitors');
      expect(search.request.params.get('q')).toBe('anne');
      expect(navigate).toHaveBeenCalledWith([], { queryParams: { zoek: 'anne' }, replaceUrl: true });
      search.flush({
        visitors: [
          { user_id: 11, email: 'anne@example.nl', name: 'Anne de Vries', balance_milli: 6000 },
          { user_id: 12, email: 'anoniem@example.nl', name: '', balance_milli: 500 },
        ],
        more: true,
      });
      await fixture.whenStable();
      // The second visitor has an empty name, which shows the replacement text, and 500
      // thousandths of a coin, which reads as "0,5 munt".
      expect(rows(element, 'results')).toEqual([
        ['Anne de Vries', 'anne@example.nl', '6 munten'],
        ['(geen naam)', 'anoniem@example.nl', '0,5 munt'],
      ]);
      expect(element.querySelector('table.results a')?.getAttribute('href')).toBe('/locaties/5/bezoekers/11');
      // This hint belongs to more: true in the reply, which says that the list is not complete.
      expect(element.textContent).toContain('Zoek preciezer.');
    });

    it('asks for a text rather than searching for nothing, and says when nobody is found', async () => {
      const { fixture, element } = await openSearch('jansen');
      // No button was clicked: the text from the address is enough to start the search.
      http.expectOne((r) => r.url === '/console/api/locations/5/visitors').flush({ visitors: [], more: false });
      await fixture.whenStable();
      expect(element.textContent).toContain('Geen bezoeker van deze locatie gevonden.');
      const input = element.querySelector('input') as HTMLInputElement;
      // A single space is trimmed to nothing, so it counts as an empty search.
      input.value = ' ';
      input.dispatchEvent(new Event('input'));
      button(element, 'Zoeken')?.click();
      await fixture.whenStable();
      expect(element.querySelector('[role="alert"]')?.textContent).toContain('Vul een e-mailadres of naam in.');
      // The message alone would not prove enough; the request must stay away too.
      http.expectNone((r) => r.url === '/console/api/locations/5/visitors');
    });
  });

  describe('one visitor', () => {
    const detailUrl = '/console/api/locations/5/visitors/11';

    // Opens visitor 11 of location 5 and answers both requests of ngOnInit. The detail passed in
    // decides which purchases, payments and refunds the page starts with.
    async function openVisitor(detail: VisitorDetail) {
      const fixture = TestBed.createComponent(VisitorPage);
      fixture.componentRef.setInput('id', '5');
      fixture.componentRef.setInput('userId', '11');
      fixture.detectChanges();
      http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest' });
      http.expectOne(detailUrl).flush(detail);
      await fixture.whenStable();
      return { fixture, element: fixture.nativeElement as HTMLElement };
    }

    it('shows the balance, the purchases with status and provider id, and the payments with pay spot and number', async () => {
      const { element } = await openVisitor(anne);
      expect(element.querySelector('h2')?.textContent).toBe('Anne de Vries');
      expect(element.querySelector('[data-figure="balance"] .value')?.textContent?.trim()).toBe('6 munten');
      // Times are shown two hours later than the UTC values in the data. The open purchase has
      // nothing refundable and its last cell is empty, while the paid one offers the button.
      expect(rows(element, 'purchases')).toEqual([
        ['04-07-2026 21:30:00', '8 munten', '€ 6,00', 'Open', 'de testbank aankoop-1', ''],
        ['04-07-2026 21:30:00', '8 munten', '€ 6,00', 'Betaald', 'de testbank aankoop-1', 'Terugbetalen'],
      ]);
      // The order text lands in the same cell as the pay spot; the payment with an empty order
      // shows the spot alone.
      expect(rows(element, 'payments')).toEqual([
        ['04-07-2026 22:15:00', 'Bar 1', '12', '2 munten', 'Terugdraaien'],
        ['04-07-2026 22:10:00', 'Bar 1 2× Bier, 1× Cola', '11', '5 munten', 'Terugdraaien'],
      ]);
      expect(element.textContent).toContain('Nog geen terugbetalingen.');
    });

    it('refunds part of a paid purchase through the dialog and shows the visitor as the server has them after it', async () => {
      const { fixture, element } = await openVisitor(anne);
      button(element, 'Terugbetalen')?.click();
      await fixture.whenStable();
      expect(dialog()?.textContent).toContain('Nog terug te betalen: € 6,00');
      const input = dialog()?.querySelector('input') as HTMLInputElement;
      // The dialog starts with the full refundable amount, so 600 cents appears as "6,00".
      expect(input.value).toBe('6,00');
      // Seven euros is more than the six that are left. The dialog has to stop this by itself, as
      // the check for no POST confirms.
      input.value = '7';
      input.dispatchEvent(new Event('input'));
      button(dialog() ?? document, 'Terugbetalen')?.click();
      await fixture.whenStable();
      expect(dialog()?.textContent).toContain('Er is nog € 6,00 over om terug te betalen.');
      http.expectNone((r) => r.method === 'POST');

      input.value = '1,50';
      input.dispatchEvent(new Event('input'));
      button(dialog() ?? document, 'Terugbetalen')?.click();
      const refund = http.expectOne(`${detailUrl}/purchases/aankoop-1/refund`);
      // The Dutch notation "1,50" is sent as whole cents.
      expect(refund.request.body).toEqual({ amount_cents: 150 });
      // The numbers fit together: 150 of 600 cents is a quarter, so 2 of the 8 coins go back, the
      // balance drops from 6 to 4 and 450 cents remain refundable.
      const after: VisitorDetail = {
        ...anne,
        balance_milli: 4000,
        purchases: [open, { ...paid, refunded_cents: 150, refundable_cents: 450 }],
        refunds: [
          {
            id: 'r1',
            purchase_id: 'aankoop-1',
            created_at: '2026-07-04T21:00:00.000Z',
            kind: 'purchase',
            status: 'refunded',
            provider: 'testbank',
            provider_refund_id: 'tb_re_1',
            amount_cents: 150,
            coins_milli: 2000,
            error: null,
          },
        ],
      };
      // The reply includes the visitor, so no new request for the detail follows; verify would
      // fail on one.
      refund.flush({ outcome: 'refunded', error: null, visitor: after });
      await fixture.whenStable();
      expect(dialog()).toBeNull();
      expect(element.querySelector('.notice.done')?.textContent).toContain('€ 1,50 teruggestort.');
      expect(element.querySelector('[data-figure="balance"] .value')?.textContent?.trim()).toBe('4 munten');
      // Row 1 is the paid purchase, since the open one comes first, and cell 2 is the amount with
      // the refunded part behind it.
      expect(rows(element, 'purchases')[1]?.[2]).toBe('€ 6,00 € 1,50 terug');
      expect(rows(element, 'refunds')).toEqual([
        ['04-07-2026 23:00:00', 'Aankoop', '€ 1,50', '2 munten', 'Teruggestort', 'de testbank tb_re_1'],
      ]);
    });

    it('reverses a payment with the sales view’s confirmation and reason, then shows it reversed: when, by whom, why', async () => {
      const { fixture, element } = await openVisitor(anne);
      // Both payments have this button; the helper picks the first, which is payment 7 with number
      // 12.
      button(element, 'Terugdraaien')?.click();
      await fixture.whenStable();
      expect(dialog()?.textContent).toContain('Bar 1 #12 van Anne de Vries, 2 munten, terugdraaien?');
      const reasons = [...(dialog()?.querySelectorAll('mat-radio-button') ?? [])];
      (reasons.find((reason) => reason.textContent?.trim() === 'Dubbel betaald')?.querySelector('input') as HTMLInputElement).click();
      await fixture.whenStable();
      button(dialog() ?? document, 'Terugdraaien')?.click();
      const reversal = http.expectOne('/console/api/locations/5/spends/7/reversal');
      // The key is made on the client, so the test accepts any string; the reason must be the
      // chosen one.
      expect(reversal.request.body).toMatchObject({ reason: 'Dubbel betaald', key: expect.any(String) });
      reversal.flush({
        spend_id: 7,
        coins_milli: 2000,
        reason: 'Dubbel betaald',
        reversed_by: 'org@example.nl',
        reversed_at: '2026-07-04T20:20:00.000Z',
      });
      await fixture.whenStable();
      expect(dialog()).toBeNull();
      const reversed = { at: '2026-07-04T20:20:00.000Z', reversed_by: 'org@example.nl', reason: 'Dubbel betaald' };
      // After a reversal the page asks for the visitor again. The answer holds just the reversed
      // payment, with the balance up from 6 to 8 coins.
      http.expectOne(detailUrl).flush({ ...anne, balance_milli: 8000, payments: [{ ...anne.payments[0], reversal: reversed }] });
      await fixture.whenStable();
      expect(element.querySelector('.notice.done')?.textContent).toContain('Bar 1 #12 teruggedraaid: 2 munten terug op het saldo.');
      // The three lines of the reversal are separate div elements without whitespace between them,
      // so their texts run together in textContent.
      expect(rows(element, 'payments')).toEqual([
        ['04-07-2026 22:15:00', 'Bar 1', '12', '2 munten', 'Teruggedraaid op 04-07-2026 22:20:00door org@example.nlDubbel betaald'],
      ]);
      expect(button(element, 'Terugdraaien')).toBeUndefined();
    });

    it('keeps the dialog open with the server’s refusal under the amount', async () => {
      const { fixture, element } = await openVisitor(anne);
      button(element, 'Terugbetalen')?.click();
      await fixture.whenStable();
      // The amount is left at the full € 6,00, which would take 8 coins from a balance of 6.
      button(dialog() ?? document, 'Terugbetalen')?.click();
      http
        .expectOne(`${detailUrl}/purchases/aankoop-1/refund`)
        .flush(
          { message: { amount_cents: ['Daarvoor gaan er 8 munten van het saldo af, maar de bezoeker heeft nog 6 munten.'] } },
          { status: 422, statusText: 'Unprocessable Entity' },
        );
      await fixture.whenStable();
      expect(dialog()?.querySelector('[role="alert"]')?.textContent).toContain('de bezoeker heeft nog 6 munten');
      // The button must work again after a refusal, so that another amount can be tried.
      expect(button(dialog() ?? document, 'Terugbetalen')?.disabled).toBe(false);
    });

    it('offers to ask after a refund without an answer, and shows what the provider then said', async () => {
      // A pending refund has no provider id yet. Its 300 cents are half of the purchase and so
      // stand for 4 of the 8 coins.
      const waiting: VisitorDetail = {
        ...anne,
        refunds: [
          {
            id: 'r2',
            purchase_id: 'aankoop-1',
            created_at: '2026-07-04T21:00:00.000Z',
            kind: 'purchase',
            status: 'pending',
            provider: 'mollie',
            provider_refund_id: null,
            amount_cents: 300,
            coins_milli: 4000,
            error: 'no answer within 20000 ms',
          },
        ],
      };
      const { fixture, element } = await openVisitor(waiting);
      expect(element.querySelector('.notice.warning')?.textContent).toContain('Een terugbetaling heeft nog geen antwoord');
      expect(rows(element, 'refunds')[0]).toContain('Wacht op antwoord van de betaaldienst');
      button(element, 'Opnieuw navragen')?.click();
      // Resuming returns the outcomes together with the visitor, so one request updates both the
      // notice and the table.
      http.expectOne(`${detailUrl}/refunds/resume`).flush({
        outcomes: [{ outcome: 'refunded', amount_cents: 300, error: null }],
        visitor: { ...waiting, refunds: [{ ...waiting.refunds[0], status: 'refunded', provider_refund_id: 're_1' }] },
      });
      await fixture.whenStable();
      // The refund is no longer pending in the new data, so the warning has to disappear along
      // with it.
      expect(element.querySelector('.notice.warning')).toBeNull();
      expect(element.querySelector('.notice.done')?.textContent).toContain('€ 3,00 teruggestort.');
    });

    it('says in Dutch when the visitor cannot be loaded, and loads again on request', async () => {
      // Built by hand instead of through openVisitor, because that helper answers the detail
      // request with success.
      const fixture = TestBed.createComponent(VisitorPage);
      fixture.componentRef.setInput('id', '5');
      fixture.componentRef.setInput('userId', '11');
      fixture.detectChanges();
      http.expectOne('/console/api/locations/5').flush({ id: 5, title: 'Zomerfeest' });
      http.expectOne(detailUrl).flush({ message: 'Deze bezoeker heeft deze locatie niet.' }, { status: 404, statusText: 'Not Found' });
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('[role="alert"]')?.textContent).toContain('Deze bezoeker heeft deze locatie niet.');
      // Retrying repeats the detail request alone; the title was already loaded and is not asked
      // for again.
      button(element, 'Opnieuw proberen')?.click();
      http.expectOne(detailUrl).flush(anne);
      await fixture.whenStable();
      expect(element.querySelector('h2')?.textContent).toBe('Anne de Vries');
    });
  });
});
