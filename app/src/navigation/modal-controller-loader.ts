import { Injector } from '@angular/core';
import type { AppModalController } from './modal-controller';

/** The modal controller, loaded on first use: the modal component is not part of the first screens. */
export async function loadModalController(injector: Injector): Promise<AppModalController> {
  const { AppModalController } = await import('./modal-controller');
  return injector.get(AppModalController);
}
