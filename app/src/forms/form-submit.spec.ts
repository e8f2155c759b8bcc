/*
 * Checks the order in which a send runs: indicator shown, old errors emptied, request, indicator
 * closed, and then the success handler or the failure report. A new sender, guard and
 * `FakeOverlays` are built for each test, so a guard that one test leaves busy cannot block the
 * next. The tests read the outcome from the `errors` and `busy` signals and from what the fake
 * recorded. `injectFormSubmit` is tested apart, since it needs an injection context.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { ApiFailure, ApiResult } from '../services/api-result';
import { Overlays } from '../services/overlays.service';
import { deferred } from '../testing/async';
import { FakeOverlays } from '../testing/fake-overlays';
import { BusyGuard } from './busy-guard';
import { FormSubmit, injectFormSubmit } from './form-submit';

describe('FormSubmit', () => {
  let overlays: FakeOverlays;
  let form: FormSubmit;

  beforeEach(() => {
    overlays = new FakeOverlays();
    form = new FormSubmit(overlays, ['email'], new BusyGuard());
  });

  it('shows the indicator, empties the errors, sends, closes the indicator and then hands over the reply', async () => {
    // Stands for a message left by an earlier send; `submit` empties the signal before it calls
    // `send`, so the request already sees `{}`.
    form.errors.set({ email: 'Oud' });
    const seen: string[] = [];
    await form.submit(
      async () => (seen.push(`send errors=${JSON.stringify(form.errors())} loading=${overlays.loadingOpen}`), { ok: true, data: 7 }),
      (data) => seen.push(`success ${data} loading=${overlays.loadingOpen}`),
    );
    // The count drops from 1 to 0 between the two entries because `submit` awaits `dismiss` in its
    // `finally` block before it calls the success handler.
    expect(seen).toEqual(['send errors={} loading=1', 'success 7 loading=0']);
  });

  it.each<[string, ApiFailure, string[], Record<string, string>]>([
    ['field messages', { ok: false, status: 422, body: { message: { email: ['bestaat al'] } } }, [], { email: 'Bestaat al' }],
    ['a refusal', { ok: false, status: 429, body: { message: 'Te vaak geprobeerd.' } }, ['alert:Fout'], {}],
    ['no reply', { ok: false, status: 0, body: null }, ['alert:Error'], {}],
  ])('reports %s through handleServerError after the indicator closed', async (_name, failure, alerts, errors) => {
    let succeeded = false;
    await form.submit(
      async () => failure,
      () => (succeeded = true),
    );
    // Only the refusal and the missing reply add an alert, and it comes after the dismissal; the
    // `email` message has a line on the page, so it adds none.
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', ...alerts]);
    expect(form.errors()).toEqual(errors);
    expect(succeeded).toBe(false);
  });

  it('hands a failure to the page’s own report when it has one', async () => {
    const reported: number[] = [];
    await form.submit(
      async () => ({ ok: false, status: 500, body: null }),
      () => undefined,
      (failure) => reported.push(failure.status),
    );
    expect(reported).toEqual([500]);
    expect(overlays.alerts).toEqual([]);
  });

  it('ignores a second send until the first one’s success handler has finished', async () => {
    const reply = deferred<ApiResult<string>>();
    const leaving = deferred<void>();
    let sent = 0;
    const send = () => ((sent += 1), reply.promise);
    const first = form.submit(send, () => leaving.promise);
    expect(await form.submit(send, () => undefined)).toBe(false);
    reply.resolve({ ok: true, data: 'ok' });
    await Promise.resolve();
    // The reply is in, but `leaving` is still pending, so the first send has not finished: the
    // guard covers the success handler as well as the request.
    expect(await form.submit(send, () => undefined)).toBe(false);
    expect(form.busy()).toBe(true);
    leaving.resolve();
    expect(await first).toBe(true);
    expect(sent).toBe(1);
    expect(form.busy()).toBe(false);
  });

  it('closes the indicator and opens again when sending throws', async () => {
    // `submit` has no `catch`: its `finally` closes the indicator, and the error then reaches the
    // caller without either handler being called.
    await expect(
      form.submit(
        () => Promise.reject(new Error('kapot')),
        () => undefined,
      ),
    ).rejects.toThrow('kapot');
    expect(overlays.loadingOpen).toBe(0);
    expect(form.busy()).toBe(false);
  });

  it("shows the lines of all its form's controls, or of the ones named, and takes no other name", () => {
    TestBed.configureTestingModule({ providers: [{ provide: Overlays, useValue: overlays }] });
    TestBed.runInInjectionContext(() => {
      // `Name` is inferred from these controls alone, which is why the misspelt `emial` below is a
      // type error; without `shownFields` the names are the keys of `controls`.
      const loginForm = new FormGroup({ email: new FormControl(''), password: new FormControl('') });
      expect(injectFormSubmit({ form: loginForm }).shownFields).toEqual(['email', 'password']);
      expect(injectFormSubmit({ form: loginForm, shownFields: ['password'] }).shownFields).toEqual(['password']);
      expect(injectFormSubmit().shownFields).toEqual([]);

      // @ts-expect-error a field the form does not have
      injectFormSubmit({ form: loginForm, shownFields: ['emial'] });
    });
  });
});
