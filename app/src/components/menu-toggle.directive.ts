import { Directive, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { MAIN_MENU_ID } from '../app/menu-id';

/** A title bar control that opens and closes the side menu. */
@Directive({
  selector: '[kaveloMenuToggle]',
  host: { '(click)': 'onClick()' },
})
export class KaveloMenuToggle {
  private readonly menu = inject(MenuController);

  onClick(): void {
    void this.menu.toggle(MAIN_MENU_ID);
  }
}
