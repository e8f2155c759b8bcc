import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SessionService } from '../../services/session.service';
import type { BarSpend } from '@kavelo/contract';
import { Subject } from 'rxjs';
import { BarFeed, BarFeedEvent } from './bar-feed';
import { BarSound } from './bar-sound';
import { BarScreenPage } from './bar-screen.page';
import { ScreenWake, WakeState } from './screen-wake';

const spend = (id: number, number = id): BarSpend => ({
  id,
  number,
  coins_milli: 2500,
  time: new Date().toISOString(),
  firstname: 'Sanne',
  last_initial: 'V',
  has_photo: id % 2 === 0,
  reversed_at: null,
});

describe('the bar screen', () => {
  let http: HttpTestingController;
  let feed: Subject<BarFeedEvent>;
  // The addresses the page asked to listen to; an empty list proves that no stream was opened.
  let listened: string[];
  let chimes: number;
  let wake: WakeState;

  beforeEach(() => {
    feed = new Subject();
    listened = [];
    chimes = 0;
    // The wake lock is refused by default, so the page has a reason to show.
    wake = { awake: false, reason: 'deze browser kan het scherm niet aan houden' };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BarFeed, useValue: { listen: (url: string) => (listened.push(url), feed) } },
        { provide: BarSound, useValue: { enable: () => true, chime: () => chimes++ } },
        {
          provide: ScreenWake,
          useValue: { keepAwake: async (report: (state: WakeState) => void) => report(wake), release: () => undefined },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves an HTTP request unexpected or unanswered. The test with a lost line
  // ends before the first session check is due, so no such request is pending.
  afterEach(() => http.verify());

  async function open(spotId = '7') {
    const fixture = TestBed.createComponent(BarScreenPage);
    fixture.componentRef.setInput('locationId', '3');
    fixture.componentRef.setInput('spotId', spotId);
    fixture.detectChanges();
    http
      .expectOne('/console/api/bar/locations')
      .flush([{ id: 3, title: 'Zomerfeest', day_change: '06:00', pay_spots: [{ id: 7, title: 'Hoofdbar' }] }]);
    http.expectOne('/console/api/session/renew').flush({ expires_at: new Date().toISOString() });
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  // Reduces the list to what the tests compare, leaving out the placeholder row for an empty list.
  const rows = (element: HTMLElement) =>
    [...element.querySelectorAll('.payments li:not(.empty)')].map((li) => ({
      number: li.querySelector('.number')?.textContent?.trim(),
      fresh: li.classList.contains('fresh'),
    }));

  it('lists the recent payments newest on top, and highlights only new ones, with a chime when the sound is on', async () => {
    const { fixture, element } = await open();
    expect(listened).toEqual(['/console/api/locations/3/pay-spots/7/payments/events']);
    expect(element.querySelector('h1')?.textContent).toContain('Hoofdbar');
    feed.next({ kind: 'connected' });
    feed.next({ kind: 'spends', spends: [spend(1), spend(2)], fresh: false });
    await fixture.whenStable();
    expect(rows(element)).toEqual([
      { number: 'Hoofdbar #2', fresh: false },
      { number: 'Hoofdbar #1', fresh: false },
    ]);
    expect(element.querySelector('.newest .age')?.textContent?.trim()).toBe('zojuist');
    expect(element.querySelector('.today .clock')?.textContent).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(element.querySelector('.newest .amount')?.textContent?.trim()).toBe('2,5 munten');
    expect(element.querySelector('.newest .name')?.textContent?.trim()).toBe('Sanne V.');
    expect(element.querySelector<HTMLImageElement>('.newest img')?.getAttribute('src')).toBe(
      '/console/api/locations/3/pay-spots/7/payments/2/photo',
    );

    element.querySelector<HTMLButtonElement>('button.sound')?.click();
    expect(chimes).toBe(1);
    feed.next({ kind: 'spends', spends: [spend(3)], fresh: true });
    feed.next({ kind: 'spends', spends: [spend(3)], fresh: true });
    await fixture.whenStable();
    expect(rows(element)).toEqual([
      { number: 'Hoofdbar #3', fresh: true },
      { number: 'Hoofdbar #2', fresh: false },
      { number: 'Hoofdbar #1', fresh: false },
    ]);
    expect(chimes).toBe(2);
  });

  it('marks a payment reversed elsewhere, and offers no second reversal of it', async () => {
    const { fixture, element } = await open();
    feed.next({ kind: 'spends', spends: [spend(1), spend(2)], fresh: false });
    feed.next({ kind: 'reversed', spend: { ...spend(1), reversed_at: new Date().toISOString() } });
    await fixture.whenStable();
    const [newest, reversed] = [...element.querySelectorAll('.payments li')];
    expect(newest?.querySelector('.reverse')?.textContent?.trim()).toBe('Terugdraaien');
    expect(reversed?.querySelector('.reversed')?.textContent?.trim()).toBe('Teruggedraaid');
    expect(reversed?.querySelector('.reverse')).toBeNull();
  });

  it('goes to Inloggen saying why when the server ends the session', async () => {
    const { fixture } = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    feed.next({ kind: 'ended', message: 'Je account is uitgeschakeld.' });
    await fixture.whenStable();
    expect(navigate).toHaveBeenCalledWith(['/inloggen']);
    expect(TestBed.inject(SessionService).endNotice()).toBe('Je account is uitgeschakeld.');
  });

  it('says clearly when the line is lost, and no more once it is back', async () => {
    const { fixture, element } = await open();
    // A function, because the alert comes and goes and has to be looked up afresh each time.
    const alert = () => element.querySelector('[role="alert"]')?.textContent?.trim();
    feed.next({ kind: 'lost' });
    await fixture.whenStable();
    expect(alert()).toBe('Geen verbinding — betalingen worden niet getoond');
    feed.next({ kind: 'connected' });
    await fixture.whenStable();
    expect(alert()).toBeUndefined();
    expect(element.querySelector('.wake-note')?.textContent).toContain('deze browser kan het scherm niet aan houden');
  });

  it('opens no stream for a pay spot that is not among the operator’s', async () => {
    const { element } = await open('8');
    expect(element.querySelector('.today .date')?.textContent).toMatch(/^\w+dag \d{1,2} \w+$/);
    expect(listened).toEqual([]);
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('hoort niet bij jouw locaties');
  });
});
