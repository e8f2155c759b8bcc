import { Directive, inject } from '@angular/core';
import { MenuController } from '../navigation/ionic-parts';
import { MAIN_MENU_ID } from '../navigation/menu-id';
import { BusyGuard } from '../forms/busy-guard';

/** A title bar control that opens and closes the side menu. */
@Directive({
  selector: '[kaveloMenuToggle]',
  host: { '(click)': 'onClick()' },
})
export class KaveloMenuToggle {
  private readonly menu = inject(MenuController);
  private readonly guard = new BusyGuard();

  onClick(): void {
    void this.guard.run(() => this.menu.toggle(MAIN_MENU_ID));
  }
}
