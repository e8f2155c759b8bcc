import { Directive, inject, input } from '@angular/core';
import { NavStack } from '../navigation/nav-stack.service';
import { BusyGuard } from '../forms/busy-guard';

/** A title bar control that pops the main navigation stack. */
@Directive({
  selector: '[kaveloGoBack]',
  host: { '(click)': 'onClick()' },
})
export class KaveloGoBack {
  private readonly nav = inject(NavStack);
  /** The guard of the page's other controls, so that no two of them run at once; else its own. */
  readonly guard = input(new BusyGuard(), { alias: 'kaveloGoBackGuard' });

  onClick(): void {
    void this.guard().run(() => this.nav.pop());
  }
}
