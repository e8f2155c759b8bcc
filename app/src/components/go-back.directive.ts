import { Directive, inject } from '@angular/core';
import { NavStack } from '../app/nav-stack.service';

/** A title bar control that pops the main navigation stack. */
@Directive({
  selector: '[kaveloGoBack]',
  host: { '(click)': 'onClick()' },
})
export class KaveloGoBack {
  private readonly nav = inject(NavStack);

  onClick(): void {
    void this.nav.pop();
  }
}
