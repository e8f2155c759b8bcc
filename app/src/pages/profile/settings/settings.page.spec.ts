/*
 * Drives the settings page through its rendered selects and save button, with a fake store engine
 * and fake overlays behind it. Each test opens the page, acts as a user would, and then checks
 * what reached the store and which alerts were recorded. The store outlives a single page within a
 * test, so opening a second page proves that a value is read back. Two tests replace a store
 * method with a promise they control, to fix the order of store and user.
 */
import { TestBed } from '@angular/core/testing';
import { Overlays } from '../../../services/overlays.service';
import { deferred } from '../../../testing/async';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakeStoreEngine, provideStoreEngine } from '../../../testing/fake-store-engine';
import { buttonWithText } from '../../../testing/page-helpers';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let store: FakeStoreEngine;
  let overlays: FakeOverlays;

  // Both fakes are new for each test, so stored values and recorded alerts do not leak from one
  // test into the next.
  beforeEach(() => {
    store = new FakeStoreEngine();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [provideStoreEngine(store), { provide: Overlays, useValue: overlays }],
    });
  });

  // Can be called more than once in a test: each call builds a new page on the same store, as
  // leaving and reopening the page would.
  async function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const select = root.querySelector<HTMLSelectElement>('select#default_bank')!;
    const choose = async (label: string) => {
      const option = [...select.options].find((o) => o.text === label);
      select.value = option!.value;
      // Assigning the value in code fires no event, and the form control learns of a choice
      // through 'change'. Without the dispatch the select would show the option while the form
      // kept the old value.
      select.dispatchEvent(new Event('change'));
      await fixture.whenStable();
    };
    const chosenLabel = () => select.selectedOptions[0]?.text ?? null;
    const save = async () => {
      buttonWithText(root, 'Opslaan').click();
      await fixture.whenStable();
    };
    return { fixture, select, choose, chosenLabel, save };
  }

  it('offers the empty entry, with a name for screen readers, and then the eleven banks in order', async () => {
    const { select } = await open();
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['', ''],
      ['ideal/ABNANL2A', 'ABN AMRO'],
      ['ideal/ASNBNL21', 'ASN Bank'],
      ['ideal/BUNQNL2A', 'Bunq'],
      ['ideal/INGBNL2A', 'ING'],
      ['ideal/KNABNL2H', 'Knab'],
      ['ideal/MOYONL21', 'Moneyou'],
      ['ideal/RABONL2U', 'Rabobank'],
      ['ideal/RBRBNL21', 'RegioBank'],
      ['ideal/SNSBNL2A', 'SNS Bank'],
      ['ideal/TRIONL2U', 'Triodos Bank'],
      ['ideal/FVLBNL22', 'van Lanschot'],
    ]);
    // The first entry has no visible text, so its name has to come from the aria-label.
    expect(select.options[0]?.getAttribute('aria-label')).toBeTruthy();
  });

  it('stores the chosen bank, confirms it, and shows it when opened again', async () => {
    const first = await open();
    expect(first.chosenLabel()).toBe('');
    await first.choose('Rabobank');
    await first.save();

    expect(store.values.get('default_bank')).toBe('ideal/RABONL2U');
    expect(overlays.alerts).toEqual([{ header: 'Opgeslagen', message: 'De instellingen zijn opgeslagen', buttons: ['Sluiten'] }]);
    expect((await open()).chosenLabel()).toBe('Rabobank');
  });

  it('stores the empty text for the empty entry, and reads it back as the empty entry', async () => {
    // Starts from a stored bank, so the empty text checked below must come from this save and not
    // from a store that was never written.
    store.values.set('default_bank', 'ideal/INGBNL2A');
    const first = await open();
    expect(first.chosenLabel()).toBe('ING');
    await first.choose('');
    await first.save();

    expect(store.values.get('default_bank')).toBe('');
    expect((await open()).select.value).toBe('');
  });

  it('confirms without waiting for the store', async () => {
    // This promise is never settled; if saving waited for the write, no alert would be recorded.
    const write = deferred<void>();
    store.set = () => write.promise;
    const page = await open();
    await page.save();
    expect(overlays.alerts.map((a) => a.header)).toEqual(['Opgeslagen']);
  });

  it('keeps a choice made before the store answered', async () => {
    const read = deferred<unknown>();
    store.get = () => read.promise;
    const page = await open();
    await page.choose('Knab');
    // The stored bank arrives after the user's choice. The select must keep the choice, and saving
    // must write it over the late value.
    read.resolve('ideal/INGBNL2A');
    await page.fixture.whenStable();
    expect(page.chosenLabel()).toBe('Knab');
    await page.save();
    expect(store.values.get('default_bank')).toBe('ideal/KNABNL2H');
  });

  it('offers the three languages, redraws itself in the one picked, and keeps it', async () => {
    const { fixture } = await open();
    const root: HTMLElement = fixture.nativeElement;
    const language = root.querySelector<HTMLSelectElement>('select#language')!;
    expect([...language.options].map((o) => [o.value, o.text])).toEqual([
      ['auto', 'Automatisch'],
      ['nl', 'Nederlands'],
      ['en', 'English'],
    ]);
    language.value = 'en';
    language.dispatchEvent(new Event('change'));
    // The texts change some time after the event, so this polls until the label is in English
    // before the rest is checked.
    await vi.waitFor(() => expect(root.querySelector('label[for="language"]')?.textContent).toBe('Language'));
    await fixture.whenStable();
    // The heading and the first option belong to other parts of the page, which shows that the
    // whole page is redrawn. The select must still stand on 'en' after its options got new labels.
    expect([root.querySelector('h1')?.textContent, language.options[0]?.text, language.value]).toEqual(['Default bank', 'Automatic', 'en']);
    expect(store.values.get('language')).toBe('en');
  });
});
