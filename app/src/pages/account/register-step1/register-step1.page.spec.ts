/*
 * Checks the terms step of registration through its rendered page: the tick box governs the button
 * to step 2, and the links and the arrow reach the navigation stack. The fake stack records calls
 * without opening pages, so one rendered page can serve several taps in a row.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { settle } from '../../../testing/async';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { buttonWithText, isDisabled } from '../../../testing/page-helpers';
import { RegisterStep1Page } from './register-step1.page';

describe('RegisterStep1Page', () => {
  let nav: FakeNavStack;

  beforeEach(() => {
    nav = new FakeNavStack();
    // Puts a page below this one, so that there is something for the back arrow to return to.
    nav.depth = 2;
    TestBed.configureTestingModule({ providers: [{ provide: NavStack, useValue: nav }] });
  });

  async function render() {
    const fixture = TestBed.createComponent(RegisterStep1Page);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const tapLabel = async () => {
      root.querySelector<HTMLElement>('.tick-box')?.click();
      await fixture.whenStable();
    };
    return { root, tapLabel, nextButton: () => buttonWithText(root, 'Naar stap 2') };
  }

  it('enables "Naar stap 2" only while the box is ticked, by a tap on its label', async () => {
    const { root, tapLabel, nextButton } = await render();
    expect(isDisabled(nextButton())).toBe(true);
    expect(root.querySelector('img[alt="Check icon"]')).toBeNull();

    await tapLabel();
    expect(isDisabled(nextButton())).toBe(false);
    expect(root.querySelector('img[alt="Check icon"]')?.getAttribute('src')).toBe('assets/imgs/icon-check.svg');

    // The second tap proves that the button follows the box both ways, and does not just stay
    // enabled once accepted.
    await tapLabel();
    expect(isDisabled(nextButton())).toBe(true);
    expect(root.querySelector('img[alt="Check icon"]')).toBeNull();
  });

  it('goes on to step 2, to the terms of use, and back', async () => {
    const { root, tapLabel, nextButton } = await render();
    await tapLabel();
    nextButton().click();
    // The buttons to step 2 and to the terms share one guard, so each navigation is given time to
    // end before the next tap.
    await settle();
    buttonWithText(root, 'algemene voorwaarden').click();
    await settle();
    root.querySelector<HTMLElement>('img[alt="Arrow back icon"]')?.click();
    await settle();

    expect(nav.calls).toEqual([{ op: 'push', page: 'RegisterStep2Page' }, { op: 'push', page: 'TermsOfUsePage' }, { op: 'pop' }]);
  });
});
