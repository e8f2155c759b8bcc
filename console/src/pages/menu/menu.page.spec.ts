/*
 * Runs the menu page against a fake HTTP backend, from the first load to a move and a refused
 * save. The open helper renders the page and answers its two starting requests; each test then
 * clicks and answers what follows. Texts are compared as the operator sees them, in Dutch
 * notation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ConsoleProduct } from '@kavelo/contract';
import { MenuPage } from './menu.page';

const location = {
  id: 5,
  code: 'ZOMER',
  title: 'Zomerfeest',
  description: '',
  coin_price_cents: 75,
  coin_step_milli: 500,
  coin_min_spend_milli: null,
  active: true,
  image_logo_url: null,
  image_header_url: null,
  pay_spots: [
    { id: 7, title: 'Hoofdbar', active: true, spend_count: 0 },
    { id: 8, title: 'Tent', active: true, spend_count: 0 },
  ],
};
const bier: ConsoleProduct = {
  id: 1,
  title: 'Bier',
  price_milli: 2500,
  category: 'Drank',
  vat_rate: 21,
  pay_spot_ids: null,
  sold_out: false,
  archived: false,
  sold: true,
};
/**
 * Sold at spot 8 alone, so its row has to name Tent where Bier, with null, shows all pay spots.
 */
const friet: ConsoleProduct = { ...bier, id: 2, title: 'Friet', category: 'Eten', vat_rate: 9, pay_spot_ids: [8], sold: false };

describe('the menu page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, such as an unexpected reload after a refused
  // save.
  afterEach(() => http.verify());

  async function open() {
    const fixture = TestBed.createComponent(MenuPage);
    fixture.componentRef.setInput('id', '5');
    // The first change detection runs ngOnInit, which sends both requests, so the id has to be set
    // before it.
    fixture.detectChanges();
    http.expectOne('/console/api/locations/5').flush(location);
    // The page joins both answers, so it becomes ready only after this second one.
    http.expectOne('/console/api/locations/5/products').flush([bier, friet]);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  // Collapses whitespace because template line breaks end up in textContent. The cast hides a
  // missing button, which then shows as an error on click.
  const button = (element: HTMLElement, text: string) =>
    [...element.querySelectorAll('button')].find(
      (candidate) => candidate.textContent?.replace(/\s+/g, ' ').trim() === text,
    ) as HTMLButtonElement;

  it('lists the products with price, category, VAT and pay spots', async () => {
    const { element } = await open();
    const rows = [...element.querySelectorAll('ol.products .product')];
    expect(rows.map((row) => [...row.children].map((part) => part.textContent?.trim()))).toEqual([
      ['Bier', '2,5 munten', 'Drank · 21% btw · Alle verkooppunten'],
      ['Friet', '2,5 munten', 'Eten · 9% btw · Tent'],
    ]);
  });

  it('moves a product down by sending the new order, and reads the menu again', async () => {
    const { fixture, element } = await open();
    (element.querySelector('button[aria-label="Bier omlaag"]') as HTMLButtonElement).click();
    const order = http.expectOne('/console/api/locations/5/products/order');
    // Bier, id 1, moves down one place, so [1, 2] becomes [2, 1].
    expect(order.request.body).toEqual({ product_ids: [2, 1] });
    order.flush(null);
    // After a change just the products are read again; the location is not requested a second
    // time.
    http.expectOne('/console/api/locations/5/products').flush([friet, bier]);
    await fixture.whenStable();
    expect(element.querySelector('[role="status"]')?.textContent).toContain('"Bier" is verplaatst.');
  });

  it('shows the server’s refusal under the field, and keeps what was typed', async () => {
    const { fixture, element } = await open();
    button(element, 'Wijzigen: Friet').click();
    await fixture.whenStable();
    button(element, 'Wijzigingen opslaan').click();
    const put = http.expectOne('/console/api/locations/5/products/2');
    // The price went from 2500 to the text 2,5 and back to 2500 without being touched.
    expect(put.request.body).toEqual({ title: 'Friet', price_milli: 2500, category: 'Eten', vat_rate: 9, pay_spot_ids: [8] });
    // The refusal uses the server's name price_milli, which the page has to map to its own price
    // field for the message to appear.
    put.flush({ message: { price_milli: ['de prijs moet een veelvoud van 0,5 munt zijn'] } }, { status: 422, statusText: 'Unprocessable' });
    await fixture.whenStable();
    expect(element.querySelector('.field-error')?.textContent?.trim()).toBe('de prijs moet een veelvoud van 0,5 munt zijn');
    expect((element.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Friet');
  });
});
