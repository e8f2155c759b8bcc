import { Injectable, Injector, inject } from '@angular/core';
import { loadModalController } from './modal-controller-loader';
import { PageArgs } from './page-params';
import { PAGES, PageName } from './pages';

export interface ModalHandle {
  /** Answers once the modal has finished closing. */
  onDidDismiss(): Promise<unknown>;
}

/** What a screen reader announces for each modal page. */
const MODAL_LABELS: Partial<Record<PageName, string>> = {
  LoginPage: 'Inloggen',
  ResetPasswordPage: 'Wachtwoord vergeten',
  EventIntroPage: 'Welkom',
  EventMyCoinsPage: 'Mijn munten',
  PayCoinsSucceededPage: 'Betaling gelukt',
};

/** Modal pages over the main navigation stack. A modal closes itself with `close()`. */
@Injectable({ providedIn: 'root' })
export class Modals {
  /** Loaded from the moment a page that opens modals is made, not with the first screens. */
  private readonly modalController = loadModalController(inject(Injector));

  constructor() {
    // A failed load is reported by `open` and `close`; until then it is nobody's error.
    this.modalController.catch(() => undefined);
  }

  async open<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<ModalHandle> {
    const [component, modalController] = await Promise.all([PAGES[page](), this.modalController]);
    const modal = await modalController.create({
      component,
      componentProps: params,
      htmlAttributes: { 'aria-label': MODAL_LABELS[page] ?? 'Kavelo' },
    });
    await modal.present();
    return modal;
  }

  /** Closes the top modal and answers when it has finished closing. */
  async close(): Promise<void> {
    await (await this.modalController).dismiss();
  }
}
