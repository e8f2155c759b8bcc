import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// From its own module: the only public entry that has it, '@ionic/angular/common', brings the form
// controls into the first download.
import { AngularDelegate } from '@ionic-angular-common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular/config';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Sets Ionic up the way its own provider does, without providing the modal and popover controllers
 * at start-up: those would bring their components into the first download. The modal controller is
 * provided where it is first used (`AppModalController`); the app has no popovers.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless it knows it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
