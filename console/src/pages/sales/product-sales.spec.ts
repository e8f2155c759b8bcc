/*
 * Mounts the component against a fake HTTP backend and checks both the requests it sends and the
 * tables it draws. The helper sets the inputs and waits; the test then answers the request and
 * waits again before it reads the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ProductSales as ProductSalesReply } from '@kavelo/contract';
import { ProductSales } from './product-sales';

/**
 * Shown as 7,5 coins (7500 thousandths) and € 6,25 (625 cents).
 */
const bier = { product_id: 1, title: 'Bier', count: 3, coins_milli: 7500, value_cents: 625 };

describe('the sales per product', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if the component sent a request that no expectation claimed.
  afterEach(() => http.verify());

  // Both inputs are required, so they are set before the first wait, during which the component
  // renders and sends its request.
  async function open(day: string) {
    const fixture = TestBed.createComponent(ProductSales);
    fixture.componentRef.setInput('locationId', 5);
    fixture.componentRef.setInput('day', day);
    await fixture.whenStable();
    return fixture;
  }

  it('shows a table for the location and one per pay spot, with count, coins and euros, for the chosen day', async () => {
    const fixture = await open('2026-07-04');
    const reply: ProductSalesReply = {
      day: '2026-07-04',
      products: [bier],
      pay_spots: [{ id: 7, title: 'Hoofdbar', products: [bier] }],
    };
    http.expectOne('/console/api/locations/5/sales/products?day=2026-07-04').flush(reply);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const tables = [...element.querySelectorAll('table')].map((table) => [
      table.querySelector('caption')?.textContent?.trim(),
      [...table.querySelectorAll('tbody td, tbody th')].map((cell) => cell.textContent?.trim()),
    ]);
    // The location's own table must come before the pay spot's.
    expect(tables).toEqual([
      ['Alle verkooppunten', ['Bier', '3', '7,5', '€ 6,25']],
      ['Hoofdbar', ['Bier', '3', '7,5', '€ 6,25']],
    ]);

    // A new day on the same fixture must send a second request, and an empty product list must
    // give the message.
    fixture.componentRef.setInput('day', '2026-07-05');
    await fixture.whenStable();
    http.expectOne('/console/api/locations/5/sales/products?day=2026-07-05').flush({ day: '2026-07-05', products: [], pay_spots: [] });
    await fixture.whenStable();
    expect(element.textContent).toContain('Op deze dag is nog niets van het menu verkocht.');
  });
});
