import { Injectable, Injector, Type, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';

export const LOADING_TEXT = 'Een ogenblik geduld...';

export interface LoadingHandle {
  dismiss(): Promise<unknown>;
}

export interface AlertSpec {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
}

export interface AlertOutcome {
  role?: string;
  data?: unknown;
}

/**
 * The overlays pages show: loading indicator, alerts, action sheets and toasts. The controllers, with
 * their components, are not part of the first screens: they start loading when this service is first
 * needed, which is when a page that uses it is made, so they are there by the time the user acts.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly loadingController = this.controller(() =>
    import('@ionic-angular-parts/providers/loading-controller').then((m) => m.LoadingController),
  );
  private readonly alertController = this.controller(() =>
    import('@ionic-angular-parts/providers/alert-controller').then((m) => m.AlertController),
  );
  private readonly actionSheetController = this.controller(() =>
    import('@ionic-angular-parts/providers/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly toastController = this.controller(() =>
    import('@ionic-angular-parts/providers/toast-controller').then((m) => m.ToastController),
  );

  private controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    const controller = load().then((type) => this.injector.get(type));
    // A failed load is reported where the controller is used; until then it is nobody's error.
    controller.catch(() => undefined);
    return controller;
  }

  async showLoading(): Promise<LoadingHandle> {
    const loading = await (await this.loadingController).create({ message: LOADING_TEXT });
    await loading.present();
    return loading;
  }

  /** Shows an alert and answers when it has closed, however it was closed. */
  async alert(spec: AlertSpec): Promise<AlertOutcome> {
    const alert = await (await this.alertController).create(spec);
    await alert.present();
    return alert.onDidDismiss();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await (await this.actionSheetController).create({ header, buttons });
    await sheet.present();
  }

  async toast(message: string): Promise<void> {
    const toast = await (await this.toastController).create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }
}
