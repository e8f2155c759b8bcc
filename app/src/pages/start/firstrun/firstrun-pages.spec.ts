/*
 * Runs one set of tests over the three tutorial pages, driven by a table with each page's step
 * number, next page and texts. Every test creates the page with a fake NavStack and compares the
 * rendered content or the recorded navigation calls with its row. A separate block covers the bold
 * words, which are checked on the second page alone.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { PageName } from '../../../navigation/pages';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FirstrunStep1Page } from '../firstrun-step1/firstrun-step1.page';
import { FirstrunStep2Page } from '../firstrun-step2/firstrun-step2.page';
import { FirstrunStep3Page } from '../firstrun-step3/firstrun-step3.page';
import { SwipeDirection } from './swipe-direction';

/**
 * The methods the tests rely on, so that one table can hold three otherwise unrelated page
 * classes.
 */
interface TutorialPage {
  next(): void;
  skip(): void;
  swipeEvent(direction: SwipeDirection): void;
}

/**
 * Per row: the test name, the page class, its step number, the page that follows, and the
 * paragraphs in the order they are shown. The last step leads to the start page, so there going on
 * and skipping end in the same place.
 */
const STEPS: [string, Type<TutorialPage>, number, PageName, string[]][] = [
  [
    'FirstrunStep1Page',
    FirstrunStep1Page,
    1,
    'FirstrunStep2Page',
    [
      'Met de Kavelo app is het een feestje om te betalen. Zo hoef je nooit meer in de rij te staan om je munten te kopen en kan jij je munten simpel weer inwisselen als je ze niet meer nodig hebt!',
    ],
  ],
  [
    'FirstrunStep2Page',
    FirstrunStep2Page,
    2,
    'FirstrunStep3Page',
    [
      'Het is heel simpel:',
      'Stap 1: Scan de QR code van je locatie en koop meteen je munten in de app',
      'Stap 2: Bestel je drinken en betaal met je munten in de app',
    ],
  ],
  [
    'FirstrunStep3Page',
    FirstrunStep3Page,
    3,
    'StartPage',
    [
      'Zo kan jij optimaal genieten van je festival samen met je tofste vrienden en word het betalen van je drankjes een onderdeel van het feestje. Tijd om je drankjes te halen!',
    ],
  ],
];

/**
 * Line breaks and indentation in a template end up in textContent; folding each run of white space
 * into one space lets the texts be compared as they read.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

describe.each(STEPS)('%s', (_name, pageType, step, nextPage, lines) => {
  let nav: FakeNavStack;

  beforeEach(() => {
    nav = new FakeNavStack();
    TestBed.configureTestingModule({ providers: [{ provide: NavStack, useValue: nav }] });
  });

  async function open() {
    const fixture = TestBed.createComponent(pageType);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Looks the button up by its full label on each call. A label that does not exist gives
    // undefined despite the cast, and the click on it then fails the test.
    const button = (label: string) => [...root.querySelectorAll('ion-button')].find((b) => squash(b.textContent) === label) as HTMLElement;
    return { page: fixture.componentInstance, root, button };
  }

  it('shows its illustration, its text and its own dot as the active one', async () => {
    const { root } = await open();
    const image = root.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(`assets/imgs/firstrun-step${step}.svg`);
    expect(image.getAttribute('alt')).toBe('Altijd een feestje om te betalen');
    expect([...root.querySelectorAll('.step-text p')].map((p) => squash(p.textContent))).toEqual(lines);
    const dots = [...root.querySelectorAll('.step-dots span')].map((dot) => dot.classList.contains('active'));
    // For step 2 this expects [false, true, false]: exactly one active dot, in the step's own
    // place.
    expect(dots).toEqual([1, 2, 3].map((n) => n === step));
  });

  it('"Verder" pushes the next page and "Overslaan" the start page, without parameters', async () => {
    const { root, button } = await open();
    const labels = [...root.querySelectorAll('.step-actions ion-button')].map((b) => squash(b.textContent));
    expect(labels).toEqual(['Overslaan', 'Verder']);

    // A double tap pushes once.
    button('Verder').click();
    button('Verder').click();
    // Going on and skipping share a guard, so the first push gets time to finish before the other
    // button is pressed.
    await new Promise((resolve) => setTimeout(resolve));
    button('Overslaan').click();
    expect(nav.calls).toEqual([
      { op: 'push', page: nextPage },
      { op: 'push', page: 'StartPage' },
    ]);
  });

  it('runs next on a swipe to the left and ignores every other direction', async () => {
    const { page } = await open();
    // Calls the handler directly, so the recognition of the gesture itself plays no part here.
    for (const direction of ['right', 'up', 'down'] as const) page.swipeEvent(direction);
    expect(nav.calls).toEqual([]);

    page.swipeEvent('left');
    // Checked without waiting: the push has to start within the call itself.
    expect(nav.calls).toEqual([{ op: 'push', page: nextPage }]);
  });
});

describe('the second tutorial page', () => {
  it('puts "Stap 1" and "Stap 2" in bold', async () => {
    // This block stands outside the table's describe, so its beforeEach does not run here and the
    // fake has to be provided again.
    TestBed.configureTestingModule({ providers: [{ provide: NavStack, useValue: new FakeNavStack() }] });
    const fixture = TestBed.createComponent(FirstrunStep2Page);
    await fixture.whenStable();
    const bold = [...(fixture.nativeElement as HTMLElement).querySelectorAll('strong')].map((b) => b.textContent);
    expect(bold).toEqual(['Stap 1', 'Stap 2']);
  });
});
