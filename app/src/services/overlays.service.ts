import { Injectable, Injector, Type, afterNextRender, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';
import { TapShield } from '../navigation/tap-shield.service';
import { t } from '../i18n/texts';

export interface LoadingHandle {
  dismiss(): Promise<unknown>;
}

export interface AlertSpec {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
  /** The text of the button that Enter in one of the text fields presses. */
  enterButton?: string;
}

export interface AlertOutcome {
  role?: string;
  data?: unknown;
}

type ControllerModule = typeof import('./overlay-controllers');

/**
 * The overlays pages show: loading indicator, alerts, action sheets and toasts. The controllers, with
 * their components, are not part of the first screens: they start loading once the first page that
 * uses this service has been drawn (its own requests go first), so they are there by the time the
 * user acts, and at the latest on first use.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly shield = inject(TapShield);
  private controllers: Promise<ControllerModule> | null = null;

  constructor() {
    afterNextRender(() => void this.load());
  }

  private load(): Promise<ControllerModule> {
    if (this.controllers === null) {
      this.controllers = import('./overlay-controllers');
      // A failed load is reported where a controller is used; until then it is nobody's error.
      this.controllers.catch(() => undefined);
    }
    return this.controllers;
  }

  private async controller<T>(pick: (controllers: ControllerModule) => Type<T>): Promise<T> {
    return this.injector.get(pick(await this.load()));
  }

  async showLoading(): Promise<LoadingHandle> {
    const loading = await (await this.controller((m) => m.LoadingController)).create({ message: t('common.loading') });
    await loading.present();
    return loading;
  }

  /**
   * Shows an alert and answers as soon as it is being closed, however it was closed: the page
   * below takes taps again from that moment, not only once the alert has faded out.
   */
  async alert(spec: AlertSpec): Promise<AlertOutcome> {
    const { enterButton, ...options } = spec;
    const alert = await this.shield.during(async () => {
      const created = await (await this.controller((m) => m.AlertController)).create(options);
      if (enterButton !== undefined) {
        pressOnEnter(created, enterButton);
      }
      await created.present();
      return created;
    });
    return alert.onWillDismiss();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    await this.shield.during(async () => {
      const sheet = await (await this.controller((m) => m.ActionSheetController)).create({ header, buttons });
      await sheet.present();
    });
  }

  async toast(message: string): Promise<void> {
    const toast = await (await this.controller((m) => m.ToastController)).create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }
}

/** Enter in a text field of the alert presses its button with this text, with the values typed. */
export function pressOnEnter(alert: HTMLElement, buttonText: string): void {
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) {
      return;
    }
    const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
      (candidate) => candidate.textContent?.trim() === buttonText,
    );
    if (button !== undefined) {
      event.preventDefault();
      button.click();
    }
  });
}
