/*
 * Runs the help overlay inside small host pages against a fake store, and checks when it shows,
 * how it closes and what it leaves in the store. A wrapper places the host pages by their tags,
 * because the overlay derives its store key from its parent element. The fake store must be filled
 * or replaced before a page is created, since the overlay reads its mark once, right after its
 * view is ready.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoreEngine } from '../../services/local-store.service';
import { settle } from '../../testing/async';
import { FakeStoreEngine, provideStoreEngine } from '../../testing/fake-store-engine';
import { InstructionsOverlay } from './instructions-overlay.component';

const KEY = 'shown-overlay-page-sample';

@Component({
  selector: 'page-sample',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InstructionsOverlay],
  template: `
    @if (placed()) {
      <instructions-overlay><p>Hulp</p></instructions-overlay>
    }
  `,
})
class SamplePage {
  readonly placed = signal(true);
}

@Component({
  selector: 'page-forced',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InstructionsOverlay],
  template: `<instructions-overlay force><p>Hulp</p></instructions-overlay>`,
})
class ForcedPage {}

/** Pages are created by their selector, as the navigation stack does, so the overlay sees its host's tag. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SamplePage, ForcedPage],
  template: `
    @if (forced) {
      <page-forced />
    } @else {
      <page-sample />
    }
  `,
})
class Stack {
  /**
   * A plain field, not a signal: it must be set before the first render, as place() does.
   */
  forced = false;
}

describe('InstructionsOverlay', () => {
  let store: FakeStoreEngine;

  function configure(storage: StoreEngine = store) {
    TestBed.configureTestingModule({ providers: [provideStoreEngine(storage)] });
  }

  async function place(forced = false) {
    const fixture = TestBed.createComponent(Stack);
    fixture.componentInstance.forced = forced;
    await settle();
    await fixture.whenStable();
    // Looked up again at each call, because a host that removes and places the overlay gets a new
    // element.
    const overlay = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('instructions-overlay');
    return { fixture, overlay };
  }

  beforeEach(() => {
    store = new FakeStoreEngine();
  });

  it('shows on a new install; "Sluiten" hides it and stores the number 1 under the host page\'s key', async () => {
    configure();
    const { fixture, overlay } = await place();
    expect(overlay()!.classList).toContain('shown');
    expect(overlay()!.textContent).toContain('Hulp');

    const close = [...overlay()!.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Sluiten')!;
    close.click();
    await fixture.whenStable();

    expect(overlay()!.classList).not.toContain('shown');
    expect(store.values.get(KEY)).toBe(1);
  });

  it('closes on a tap anywhere on it, the see-through spot included', async () => {
    configure();
    const { fixture, overlay } = await place();
    // The click lands on a child and bubbles up to the click listener on the overlay's own
    // element.
    (overlay()!.querySelector('.cut-out') as HTMLElement).click();
    await fixture.whenStable();
    expect(overlay()!.classList).not.toContain('shown');
    expect(store.writes).toEqual([`set:${KEY}`]);
  });

  // Not only the number 1 counts as a mark: the truthy values 'ja' and true hide the overlay too,
  // while 0, false and the empty text leave it showing.
  it.each([
    [1, false],
    ['ja', false],
    [true, false],
    [0, true],
    [false, true],
    ['', true],
  ])('with %j stored, shown is %s', async (mark, shown) => {
    store.values.set(KEY, mark);
    configure();
    const { overlay } = await place();
    expect(overlay()!.classList.contains('shown')).toBe(shown);
  });

  it('stays hidden once closed, also when the host places it again', async () => {
    configure();
    const first = await place();
    first.overlay()!.click();
    // Taking the overlay out destroys it with its signal. The one placed next starts from scratch,
    // so only the stored mark can keep it hidden.
    first.fixture.debugElement.query((d) => d.name === 'page-sample').componentInstance.placed.set(false);
    await first.fixture.whenStable();
    first.fixture.debugElement.query((d) => d.name === 'page-sample').componentInstance.placed.set(true);
    await first.fixture.whenStable();
    expect(first.overlay()!.classList).not.toContain('shown');
  });

  it('shows each time when forced by a bare attribute, even after it was closed', async () => {
    // The mark sits under the forced page's own key; under another key the overlay would show even
    // without force.
    store.values.set('shown-overlay-page-forced', 1);
    configure();
    const { overlay } = await place(true);
    expect(overlay()!.classList).toContain('shown');
  });

  it('stays hidden until the store has answered', async () => {
    // The empty function only gives the variable a first value; the promise below puts its
    // resolver there as soon as it is made.
    let answer: (value: unknown) => void = () => undefined;
    vi.spyOn(store, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    configure();
    const { fixture, overlay } = await place();
    expect(overlay()!.classList).not.toContain('shown');

    answer(null);
    // A timer fires after the pending microtasks, so place() has gone on past its await and set
    // the signal before rendering is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(overlay()!.classList).toContain('shown');
  });
});
