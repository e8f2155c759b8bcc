import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../navigation/modals.service';
import { FakeModals } from '../../../testing/fake-modals';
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
    const orbLines = [...root.querySelectorAll('.orb span')].map((line) => line.textContent.trim()).join(' ');
    expect([read('h1'), read('.done'), orbLines, read('ion-button')]).toEqual(['Cheers!', 'je betaling is gelukt', orb, 'Sluiten']);
    root.querySelector<HTMLElement>('ion-button')!.click();
    expect(modals.events).toEqual(['close']);
  });

  it.each([
    [
      'with the number and time of the reply',
      { spendNumber: 37, spendTime: new Date(2026, 6, 4, 21, 4, 13).toISOString() },
      'Betaling #37 · 21:04:13',
    ],
    ['without them, as before', {}, undefined],
  ])('shows the payment line %s', async (_case, payment, line) => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: Modals, useValue: new FakeModals() }] });
    const fixture = TestBed.createComponent(PayCoinsSucceededPage);
    fixture.componentRef.setInput('amount', 5);
    for (const [name, value] of Object.entries(payment)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.payment-line')?.textContent?.trim()).toBe(line);
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Cheers!');
  });
});
