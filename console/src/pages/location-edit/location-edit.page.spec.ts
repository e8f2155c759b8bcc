/*
 * Fills in the form for a new location through the page's own fields and checks what is sent and
 * what happens with the answer. A shared helper types the values, checks the description preview,
 * submits and hands back the open request. Each test then answers that request itself, with a
 * created location or with field errors.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LocationEditPage } from './location-edit.page';

describe('the new location page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // The component gets no id, which is what makes saving a POST-like create to the collection
  // address instead of an update.
  async function fillAndSave() {
    const fixture = TestBed.createComponent(LocationEditPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Finds a field by its form control name and fires the input event that the reactive form
    // listens to; a missing field fails with its name.
    const type = (name: string, value: string) => {
      const input = element.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[formcontrolname="${name}"]`);
      if (input === null) throw new Error(`no field ${name}`);
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('title', 'Zomerfeest');
    type('code', 'zomer26');
    type('price', '0,29');
    type('step', '0,5');
    type('description', '<p>Welkom</p><img src="x" onerror="alert(1)">');
    await fixture.whenStable();
    // The preview drops the onerror attribute, while the request checked in the first test carries
    // the description as it was typed.
    expect(element.querySelector('.preview-text')?.innerHTML).toBe('<p>Welkom</p><img src="x">');
    element.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    // Fails unless exactly one request is waiting, so a double submit would show up here.
    return { fixture, element, request: http.expectOne('/console/api/locations') };
  }

  it('sends the amounts in whole cents and thousandths and opens the new location', async () => {
    // No routes are configured, so a real navigation to the new location would fail; the spy
    // records the call and resolves in its place.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const { request } = await fillAndSave();
    // The comma amounts have become whole numbers: "0,29" is 29 cents and "0,5" is 500
    // thousandths. The minimum was left empty and goes out as null; the day change and the
    // switches keep the form's defaults.
    expect(request.request.body).toEqual({
      title: 'Zomerfeest',
      code: 'zomer26',
      description: '<p>Welkom</p><img src="x" onerror="alert(1)">',
      coin_price_cents: 29,
      coin_step_milli: 500,
      coin_min_spend_milli: null,
      active: true,
      day_change: '06:00',
      ideal_only: false,
    });
    request.flush({ id: 12, title: 'Zomerfeest' }, { status: 201, statusText: 'Created' });
    // The id in the path comes from the server's answer.
    expect(navigate).toHaveBeenCalledWith(['/locaties', 12]);
  });

  it("puts the server's field messages under their fields", async () => {
    const { fixture, element, request } = await fillAndSave();
    // The server speaks of coin_price_cents where the form has price, so this also covers the
    // translation between the two names.
    request.flush(
      { message: { code: ['Deze code is al in gebruik.'], coin_price_cents: ['De prijs is te laag.'] } },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    await fixture.whenStable();
    const errors = [...element.querySelectorAll('mat-error')].map((e) => e.textContent?.trim());
    // The list is compared as a whole, so a message under any other field would fail the test too.
    expect(errors).toEqual(['Deze code is al in gebruik.', 'De prijs is te laag.']);
  });
});
