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
 * The overlays pages show: loading indicator, alerts, action sheets and toasts. Each controller,
 * with its component, is loaded when it is first needed, so the first screens do not wait for them.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  private async controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    return this.injector.get(await load());
  }

  async showLoading(): Promise<LoadingHandle> {
    const loadingController = await this.controller(() => import('@ionic-angular-parts/providers/loading-controller').then((m) => m.LoadingController));
    const loading = await loadingController.create({ message: LOADING_TEXT });
    await loading.present();
    return loading;
  }

  /** Shows an alert and answers when it has closed, however it was closed. */
  async alert(spec: AlertSpec): Promise<AlertOutcome> {
    const alertController = await this.controller(() => import('@ionic-angular-parts/providers/alert-controller').then((m) => m.AlertController));
    const alert = await alertController.create(spec);
    await alert.present();
    return alert.onDidDismiss();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const actionSheetController = await this.controller(() =>
      import('@ionic-angular-parts/providers/action-sheet-controller').then((m) => m.ActionSheetController),
    );
    const sheet = await actionSheetController.create({ header, buttons });
    await sheet.present();
  }

  async toast(message: string): Promise<void> {
    const toastController = await this.controller(() => import('@ionic-angular-parts/providers/toast-controller').then((m) => m.ToastController));
    const toast = await toastController.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }
}
