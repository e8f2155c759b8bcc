import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  NgZone,
  inject,
} from '@angular/core';
import { IonNav as IonNavBase } from '@ionic-angular-common/directives/navigation/nav';
import { AngularDelegate } from '@ionic-angular-common/providers/angular-delegate';
import { ProxyCmp } from '@ionic-angular-common/utils/proxy';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/**
 * Ionic's `ion-nav` for Angular, built on the navigation base module itself: Ionic's own wrapper
 * imports the whole common entry, which would bring the form controls into the first download.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav extends IonNavBase {
  constructor() {
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
