import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic-angular-common/providers/menu-controller';
import { menuController } from '@ionic/core/components';

/**
 * Ionic's menu controller, built on its base module for the reason given in `ion-nav.component.ts`.
 * It drives the same menus as the one that '@ionic/angular' provides.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
