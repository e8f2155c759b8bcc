/*
 * Checks what the payment receipt shows for given inputs and that its button closes the modal.
 * Each test builds the page on its own with fake modals, sets its inputs and waits for it to
 * settle before reading the DOM. The live tests also freeze the time at a chosen number of seconds
 * after the payment, then move it on by hand to watch the clock, the age and the warning change.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../navigation/modals.service';
import { FakeModals } from '../../../testing/fake-modals';
import { UserData } from '../../../services/user-data.service';
import { PayCoinsSucceededPage } from './pay-coins-succeeded.page';

describe('PayCoinsSucceededPage', () => {
  it.each([
    [5, 'je hebt 5 munten betaald'],
    [1, 'je hebt 1 munt betaald'],
    [2.5, 'je hebt 2,5 munten betaald'],
  ])('shows %s coins as %j, and closes only itself', async (amount, orb) => {
    const modals = new FakeModals();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: Modals, useValue: modals }] });
    const fixture = TestBed.createComponent(PayCoinsSucceededPage);
    fixture.componentRef.setInput('amount', amount);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const read = (selector: string) => root.querySelector(selector)!.textContent.trim();
    // The orb's text is spread over several spans, so they are joined with spaces to compare it as
    // one sentence.
    const orbLines = [...root.querySelectorAll('.orb span')].map((line) => line.textContent.trim()).join(' ');
    expect([read('h1'), read('.done'), orbLines, read('ion-button')]).toEqual(['Cheers!', 'je betaling is gelukt', orb, 'Sluiten']);
    root.querySelector<HTMLElement>('ion-button')!.click();
    // Nothing is awaited after the click, so the close must reach the modals in the same turn; the
    // exact list also rules out a second recorded event.
    expect(modals.events).toEqual(['close']);
  });

  it.each([
    ['with the number and time of the reply', { spendNumber: 37, spendTime: '2026-07-04T19:04:13.000Z' }, 'Betaling #37 · 21:04:13'],
    ['without them, as before', {}, undefined],
  ])('shows the payment line %s', async (_case, payment, line) => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: Modals, useValue: new FakeModals() }] });
    const fixture = TestBed.createComponent(PayCoinsSucceededPage);
    fixture.componentRef.setInput('amount', 5);
    // With an empty object neither input is set, and the page then has no payment line to build.
    for (const [name, value] of Object.entries(payment)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // A missing element reads as undefined while an empty one would read as '', so the second case
    // passes only if the line is not rendered.
    expect(root.querySelector('.payment-line')?.textContent?.trim()).toBe(line);
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Cheers!');
  });

  describe('live', () => {
    // Without this the frozen clock would carry over into later tests.
    afterEach(() => vi.useRealTimers());

    async function receipt(secondsAgo: number, firstname: string, avatar = '') {
      // Installed before the component exists, because the page reads the time and starts its
      // interval while it is constructed. Only these three are faked: the other timers stay real,
      // so whenStable can still settle.
      vi.useFakeTimers({
        toFake: ['Date', 'setInterval', 'clearInterval'],
        now: Date.parse('2026-07-04T19:04:13.000Z') + secondsAgo * 1000,
      });
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: Modals, useValue: new FakeModals() }] });
      const user = TestBed.inject(UserData);
      user.firstname.set(firstname);
      user.avatar_url.set(avatar);
      const fixture = TestBed.createComponent(PayCoinsSucceededPage);
      fixture.componentRef.setInput('amount', 1);
      fixture.componentRef.setInput('spendNumber', 4);
      fixture.componentRef.setInput('spendTime', '2026-07-04T19:04:13.000Z');
      fixture.componentRef.setInput('paySpotTitle', 'Hoofdbar');
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      const read = (selector: string) => root.querySelector(selector)?.textContent?.trim();
      const tick = async (seconds: number) => {
        vi.advanceTimersByTime(seconds * 1000);
        await fixture.whenStable();
      };
      return { root, read, tick };
    }

    it('ticks the festival clock each second beside the age, which counts up to minutes', async () => {
      const { read, tick } = await receipt(2, 'Eva');
      expect([read('.spot-number'), read('.payment-line'), read('.live-clock'), read('.live-age')]).toEqual([
        'Hoofdbar #4',
        'Betaling #4 · 21:04:13',
        '21:04:15',
        '2 seconden geleden',
      ]);
      await tick(1);
      expect([read('.live-clock'), read('.live-age')]).toEqual(['21:04:16', '3 seconden geleden']);
      // The payment is now 2 + 1 + 60 = 63 seconds old, which is shown as whole minutes.
      await tick(60);
      expect([read('.live-clock'), read('.live-age'), read('.old-warning')]).toEqual(['21:05:16', '1 min geleden', undefined]);
    });

    it('says so once the payment is more than ten minutes old', async () => {
      const { read, tick } = await receipt(599, 'Eva');
      expect(read('.old-warning')).toBeUndefined();
      // Goes from 599 to 601 seconds, across the limit of 600.
      await tick(2);
      expect(read('.old-warning')).toBe('Deze betaling is meer dan 10 minuten oud');
    });

    it.each([
      ['the photo', 'https://kavelo.test/avatar.jpg', 'img.payer-photo', 'Foto van eva'],
      ['the initial without a photo', '', '.payer-initial', 'E'],
    ])('names the visitor with %s', async (_case, avatar, selector, shown) => {
      const { root, read } = await receipt(0, 'eva', avatar);
      expect(read('.payer-name')).toBe('eva');
      const element = root.querySelector(selector);
      // A photo gives its name through alt; the initial has no such attribute, so its text is read
      // instead.
      expect(element?.getAttribute('alt') ?? element?.textContent?.trim()).toBe(shown);
    });
  });
});
