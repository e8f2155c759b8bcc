import { Directive, inject } from '@angular/core';
import { NavStack } from '../app/nav-stack.service';
import { BusyGuard } from '../forms/busy-guard';

/** A title bar control that pops the main navigation stack. */
@Directive({
  selector: '[kaveloGoBack]',
  host: { '(click)': 'onClick()' },
})
export class KaveloGoBack {
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();

  onClick(): void {
    void this.guard.run(() => this.nav.pop());
  }
}
