/*
 * Mounts `TitleBar` in two small host pages, one with the back control and one with the default
 * menu control, and checks what each renders and how going back behaves. `NavStack` is replaced by
 * a fake that records its calls, so a click can be followed from the bar through the shared
 * `BusyGuard` to a recorded `pop`.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../navigation/nav-stack.service';
import { BusyGuard } from '../../forms/busy-guard';
import { deferred, settle } from '../../testing/async';
import { FakeNavStack } from '../../testing/fake-nav-stack';
import { TitleBar } from './title-bar.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar],
  template: `
    <kavelo-title-bar control="back" heading="Betalen" logo [guard]="guard">
      <button slot="end" type="button">Extra</button>
    </kavelo-title-bar>
  `,
})
class BackPage {
  /**
   * The same guard goes to the bar and stays reachable for the test, which can thus occupy it as a
   * page's own work would.
   */
  readonly guard = new BusyGuard();
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar],
  template: `<kavelo-title-bar [heading]="heading()" />`,
})
class MenuPage {
  readonly heading = input('');
}

describe('TitleBar', () => {
  let nav: FakeNavStack;

  beforeEach(() => {
    nav = new FakeNavStack();
    TestBed.configureTestingModule({ providers: [{ provide: NavStack, useValue: nav }] });
  });

  // Lists alt texts in document order, so one comparison covers which pictures show, their order
  // and that no others are there.
  const images = (root: HTMLElement) => [...root.querySelectorAll('ion-toolbar img')].map((img) => img.getAttribute('alt'));

  it("shows the back control, the title, the logo and what the page adds, in the page's own header", async () => {
    const fixture = TestBed.createComponent(BackPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(images(root)).toEqual(['Arrow back icon', 'NIX18 logo']);
    expect(root.querySelector('ion-header ion-title')?.textContent?.trim()).toBe('Betalen');
    expect(root.querySelector('ion-toolbar > button[slot="end"]')?.textContent).toBe('Extra');
  });

  // An empty heading must leave out `ion-title` altogether, not render an empty one.
  it.each([
    ['a title', 'Profiel', ['Profiel']],
    ['no title', '', []],
  ])('shows the menu control and %s', async (_case, heading, titles) => {
    const fixture = TestBed.createComponent(MenuPage);
    fixture.componentRef.setInput('heading', heading);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(images(root)).toEqual(['Menu icon']);
    expect([...root.querySelectorAll('ion-title')].map((title) => title.textContent?.trim())).toEqual(titles);
  });

  it("goes back only when the page's other work is done, and once for a double tap", async () => {
    const fixture = TestBed.createComponent(BackPage);
    await fixture.whenStable();
    const back = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[kaveloGoBack]')!;
    const payment = deferred<void>();
    void fixture.componentInstance.guard.run(() => payment.promise);
    // This click arrives while the payment holds the guard, so `run` returns false. It is dropped,
    // not queued: no `pop` follows even after the payment resolves.
    back.click();
    payment.resolve();
    await settle();
    expect(nav.calls).toEqual([]);

    // The guard is free again. The first click closes it synchronously, before `pop` is awaited,
    // so the second finds it shut.
    back.click();
    back.click();
    await settle();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
