import { Injectable, inject } from '@angular/core';
import {
  ActionSheetButton,
  ActionSheetController,
  AlertButton,
  AlertController,
  AlertInput,
  LoadingController,
  ToastController,
} from '@ionic/angular';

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

/** The overlays pages show: loading indicator, alerts, action sheets and toasts. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly toastController = inject(ToastController);

  async showLoading(): Promise<LoadingHandle> {
    const loading = await this.loadingController.create({ message: LOADING_TEXT });
    await loading.present();
    return loading;
  }

  /** Shows an alert and answers when it has closed, however it was closed. */
  async alert(spec: AlertSpec): Promise<AlertOutcome> {
    const alert = await this.alertController.create(spec);
    await alert.present();
    return alert.onDidDismiss();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.actionSheetController.create({ header, buttons });
    await sheet.present();
  }

  async toast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }
}
