import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import type { AppModalController } from './modal-controller';
import { loadModalController } from './modal-controller-loader';
import { PageArgs } from './page-params';
import { PAGES, PageName } from './pages';
import { TapShield } from './tap-shield.service';
import { TextKey, t } from '../i18n/texts';

export interface ModalHandle {
  /** Answers once the modal has finished closing. */
  onDidDismiss(): Promise<unknown>;
}

/** What a screen reader announces for each modal page. */
const MODAL_LABELS: Partial<Record<PageName, TextKey>> = {
  LoginPage: 'modal.login',
  ResetPasswordPage: 'modal.resetPassword',
  EventIntroPage: 'modal.intro',
  EventMyCoinsPage: 'modal.myCoins',
  PayCoinsSucceededPage: 'modal.receipt',
};

function modalLabel(page: PageName): string {
  const key = MODAL_LABELS[page];
  return key === undefined ? 'Kavelo' : t(key);
}

/** Modal pages over the main navigation stack. A modal closes itself with `close()`. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(Injector);
  private readonly shield = inject(TapShield);
  private controller: Promise<AppModalController> | null = null;

  constructor() {
    // Not with the first screens: once the first page that opens modals has been drawn, or on first use.
    afterNextRender(() => void this.modalController());
  }

  open<N extends PageName>(page: N, ...[params]: PageArgs<N>): Promise<ModalHandle> {
    return this.shield.during(async () => {
      const [component, modalController] = await Promise.all([PAGES[page](), this.modalController()]);
      const modal = await modalController.create({
        component,
        componentProps: params,
        htmlAttributes: { 'aria-label': modalLabel(page) },
      });
      await modal.present();
      return modal;
    });
  }

  /** Closes the top modal and answers when it has finished closing. */
  close(): Promise<void> {
    return this.shield.during(async () => {
      await (await this.modalController()).dismiss();
    });
  }

  private modalController(): Promise<AppModalController> {
    if (this.controller === null) {
      this.controller = loadModalController(this.injector);
      // A failed load is reported by `open` and `close`; until then it is nobody's error.
      this.controller.catch(() => undefined);
    }
    return this.controller;
  }
}
