import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { PAGES, PageName } from './pages';
import { PageParams } from './nav-stack.service';

export interface ModalHandle {
  /** Answers once the modal has finished closing. */
  onDidDismiss(): Promise<unknown>;
}

/** Modal pages over the main navigation stack. A modal closes itself with `close()`. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly modalController = inject(ModalController);

  async open(page: PageName, params?: PageParams): Promise<ModalHandle> {
    const component = await PAGES[page]();
    const modal = await this.modalController.create({ component, componentProps: params });
    await modal.present();
    return modal;
  }

  /** Closes the top modal and answers when it has finished closing. */
  async close(): Promise<void> {
    await this.modalController.dismiss();
  }
}
