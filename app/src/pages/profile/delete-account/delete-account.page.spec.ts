/*
 * Walks through deleting an account on the rendered page: the preview with its warnings, the
 * password, the confirmation and what follows. The API, overlays and navigation are fakes, while
 * Session is the injected one, running on a fake store engine that holds a token. render() brings
 * the page to the point where the preview has arrived; each test then types, sets how the alert
 * will be answered, and clicks.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { ApiService } from '../../../services/api.service';
import { AccountDeletionReply } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { Session } from '../../../services/session.service';
import { settle } from '../../../testing/async';
import { FakeApi, failure, ok } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { buttonWithText, isDisabled, messageLines, typeInto } from '../../../testing/page-helpers';
import { DeleteAccountPage } from './delete-account.page';

/**
 * All 12 coins are refundable and none are lost, which selects the warning that promises the money
 * back.
 */
const zomer = { event_id: 7, event_title: 'Zomerfeest', coin_balance: 12, refund_coins: 12, refund_euros: 9, lost_coins: 0 };

describe('DeleteAccountPage', () => {
  let api: FakeApi;
  let overlays: FakeOverlays;
  let nav: FakeNavStack;

  beforeEach(() => {
    api = new FakeApi();
    overlays = new FakeOverlays();
    nav = new FakeNavStack();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Overlays, useValue: overlays },
        { provide: NavStack, useValue: nav },
        provideStoreEngine(new FakeStoreEngine({ token: 'abc' })),
      ],
    });
  });

  // The preview reply must be in place before the first change detection, because ngOnInit
  // requests it then. settle() and whenStable() let the reply arrive and the warnings render.
  async function render(preview: AccountDeletionReply) {
    api.getAccountDeletion.mockImplementation(() => ok(preview));
    const fixture = TestBed.createComponent(DeleteAccountPage);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return { fixture, root };
  }

  const warnings = (root: HTMLElement) => [...root.querySelectorAll('.deletion-warning')].map((p) => p.textContent?.trim());

  it('warns of the coins left, and deletes after the password and the confirmation, signed out and back to the start', async () => {
    // The spy only observes; the session's real signOut still runs.
    const signOut = vi.spyOn(TestBed.inject(Session), 'signOut');
    const { fixture, root } = await render({ open_purchase: false, locations: [zomer] });
    expect(warnings(root)).toEqual(['Je hebt nog 12 munten bij Zomerfeest. Die krijg je terug op de rekening waarmee je betaalde.']);
    typeInto(root, 'password', 'geheim123');
    await fixture.whenStable();
    // Set before the click, because the page asks for confirmation during the click's handling and
    // acts on the role it gets back.
    overlays.nextAlertOutcome = { role: 'delete' };
    api.deleteAccount.mockImplementation(() => ok({ ok: true }));
    buttonWithText(root, 'Account verwijderen').click();
    await settle();
    expect(api.deleteAccount).toHaveBeenCalledExactlyOnceWith('geheim123');
    expect(signOut).toHaveBeenCalledOnce();
    // The order matters: first the question, then the notice that the account is gone.
    expect(overlays.alerts.map((alert) => alert.header)).toEqual(['Account verwijderen', 'Account verwijderd']);
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'SplashPage' }]);
  });

  // The password is valid here, so the cancelled alert is the only thing that holds the request
  // back.
  it('sends nothing when the confirmation is cancelled', async () => {
    const { fixture, root } = await render({ open_purchase: false, locations: [] });
    typeInto(root, 'password', 'geheim123');
    await fixture.whenStable();
    overlays.nextAlertOutcome = { role: 'cancel' };
    buttonWithText(root, 'Account verwijderen').click();
    await settle();
    expect(api.deleteAccount).not.toHaveBeenCalled();
  });

  // The 422 reply carries its message under the password field's key. It appears with a capital,
  // "Je" for "je", and no navigation follows, so the user can try again.
  it('shows a wrong password under the field and stays', async () => {
    const { fixture, root } = await render({ open_purchase: false, locations: [] });
    typeInto(root, 'password', 'fout');
    await fixture.whenStable();
    overlays.nextAlertOutcome = { role: 'delete' };
    api.deleteAccount.mockImplementation(() => failure(422, { message: { password: ['je wachtwoord klopt niet'] } }));
    buttonWithText(root, 'Account verwijderen').click();
    await settle();
    await fixture.whenStable();
    expect(messageLines(fixture)).toContain('Je wachtwoord klopt niet');
    expect(nav.calls).toEqual([]);
  });

  it('cannot delete while a purchase is being processed', async () => {
    const { fixture, root } = await render({ open_purchase: true, locations: [] });
    // With a password filled in, the open purchase alone must account for the disabled button.
    typeInto(root, 'password', 'geheim123');
    await fixture.whenStable();
    expect(warnings(root)).toEqual(['Er wordt nog een betaling van je verwerkt. Je kunt je account verwijderen zodra die klaar is.']);
    expect(isDisabled(buttonWithText(root, 'Account verwijderen'))).toBe(true);
  });
});
