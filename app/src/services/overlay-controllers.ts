/** Ionic's overlay controllers, in one module so that they load as one download. */
export { ActionSheetController } from '@ionic/angular/action-sheet-controller';
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
