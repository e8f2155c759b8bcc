/*
 * Checks the terms page through its rendered HTML: the control in its title bar, the outline of
 * its long text and the operator details filled into it. The open helper takes the depth of the
 * fake stack, which decides between the back control and the menu control. The operator's expected
 * values come from the app settings, so other settings need no change here.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../../navigation/ionic-parts';
import { NavStack } from '../../../navigation/nav-stack.service';
import { APP_SETTINGS } from '../../../environments/app-settings';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { operatorName } from '../operator-texts';
import { TermsOfUsePage } from './terms-of-use.page';

describe('TermsOfUsePage', () => {
  let nav: FakeNavStack;
  let menu: { toggle: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = new FakeNavStack();
    menu = { toggle: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: MenuController, useValue: menu },
      ],
    });
  });

  async function open(depth: number) {
    // Has to be set before the component is created, because the page reads canGoBack once, in a
    // field initializer. A depth of 2 gives the back control, a depth of 1 the menu control.
    nav.depth = depth;
    const fixture = TestBed.createComponent(TermsOfUsePage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // A function and not a fixed list, so that a test can read the controls again after the stack
    // has changed.
    const controls = () => [...root.querySelectorAll('ion-toolbar button img')].map((img) => img.getAttribute('alt'));
    return { fixture, root, controls };
  }

  it('pushed above registration, shows only the back control, which pops the stack', async () => {
    const { root, controls } = await open(2);
    expect(controls()).toEqual(['Arrow back icon']);
    root.querySelector<HTMLElement>('[kaveloGoBack]')!.click();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('made root from the menu, shows only the menu control, which toggles the side menu', async () => {
    const { root, controls } = await open(1);
    expect(controls()).toEqual(['Menu icon']);
    root.querySelector<HTMLElement>('[kaveloMenuToggle]')!.click();
    expect(menu.toggle).toHaveBeenCalledWith('mainmenu');
  });

  it('decides once, when it is created, and keeps its control when the stack changes later', async () => {
    const { fixture, controls } = await open(2);
    await nav.setRoot('EventOverviewPage');
    // Runs change detection once more, so that the controls are read after the page had a chance
    // to react to the new root.
    fixture.detectChanges();
    expect(controls()).toEqual(['Arrow back icon']);
  });

  it('holds the opening, ten terms, nine privacy paragraphs and the contact paragraph, in that order', async () => {
    const { root } = await open(1);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Voorwaarden');
    const box = root.querySelector('.content-box')!;
    // Each section is reduced to its number of paragraphs, and any other element to its tag and
    // text. A section with ten p elements becomes '10 paragraphs', so adding or dropping a term
    // fails the test while rewording one does not.
    const outline = [...box.children].map((el) =>
      el.tagName === 'SECTION'
        ? `${el.querySelectorAll('p').length} paragraphs`
        : `${el.tagName} ${el.textContent?.replace(/\s+/g, ' ').trim()}`,
    );
    expect(outline).toEqual([
      'H1 Algemene voorwaarden',
      expect.stringMatching(/^P Welkom bij Kavelo! Met de Kavelo app/),
      'H2 Kavelo gebruikersvoorwaarden',
      '10 paragraphs',
      'H2 Kavelo Privacyverklaring',
      '9 paragraphs',
      'H3 Contactgegevens',
      expect.stringMatching(/^P Heb je vragen/),
    ]);
    expect(box.querySelector('h1')!.classList).toContain('uppercase');
    expect(box.querySelector('.opening strong')?.textContent).toBe('Welkom bij Kavelo!');
  });

  it('names the operator with legal form and seat, and links its contact address', async () => {
    const { root } = await open(1);
    const { seat, email } = APP_SETTINGS.operator;
    // The second section holds the privacy text. Line breaks and indents are collapsed to single
    // spaces, as the expected phrase could otherwise be split over two lines.
    const privacyOpening = root.querySelectorAll('section')[1]?.querySelector('p')?.textContent.replace(/\s+/g, ' ');
    expect(privacyOpening).toContain(`${operatorName(APP_SETTINGS.operator)}, gevestigd in ${seat}`);
    // Takes the first link on the page, so a link placed earlier in the texts would be checked
    // instead of the contact address.
    const link = root.querySelector('a')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual([`mailto:${email}`, email]);
    expect(root.textContent).toContain('Autoriteit Persoonsgegevens');
  });
});
