/*
 * Drives the page through its real form and answers its HTTP calls from a fake backend. Each test
 * submits an address first, then expects or rules out a request, and reads the outcome from the
 * rendered text. A request stays open until the test flushes it, so the page has to settle once
 * more after the flush before its text can be checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ForgotPasswordPage } from './forgot-password.page';

describe('the forgot-password page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unaccounted for, so an unexpected extra call doesn't pass
  // unnoticed.
  afterEach(() => http.verify());

  async function submit(email: string) {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const input = element.querySelector<HTMLInputElement>('input[type="email"]');
    if (input === null) throw new Error('no e-mail field');
    input.value = email;
    // Setting the value from code fires no event; without this one the reactive form would still
    // hold an empty address.
    input.dispatchEvent(new Event('input'));
    element.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await fixture.whenStable();
    return { fixture, element };
  }

  it('sends the address and says the same whatever the server knows of it', async () => {
    const { fixture, element } = await submit(' org@example.nl ');
    const request = http.expectOne('/console/api/forgot-password');
    // The address was typed with a space on both sides, and the server must receive it without
    // them.
    expect(request.request.body).toEqual({ email: 'org@example.nl' });
    request.flush(null, { status: 204, statusText: 'No Content' });
    await fixture.whenStable();
    expect(element.querySelector('[role="status"]')?.textContent).toContain('Als er een account met dit e-mailadres is');
  });

  it('sends nothing for an address that is none', async () => {
    // The text has no @, so the form stays invalid and send() stops before the API call.
    const { element } = await submit('geen-adres');
    http.expectNone('/console/api/forgot-password');
    expect(element.textContent).toContain('Dit is geen geldig e-mailadres.');
  });

  it('shows a refusal, such as too many requests', async () => {
    const { fixture, element } = await submit('org@example.nl');
    http
      .expectOne('/console/api/forgot-password')
      .flush(
        { message: 'Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.' },
        { status: 429, statusText: 'Too Many Requests' },
      );
    await fixture.whenStable();
    expect(element.querySelector('.error')?.textContent).toContain('Te veel pogingen.');
  });
});
