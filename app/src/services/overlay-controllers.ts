/** Ionic's overlay controllers, in one module so that they load as one download. */
export { ActionSheetController } from '@ionic-angular-parts/providers/action-sheet-controller';
export { AlertController } from '@ionic-angular-parts/providers/alert-controller';
export { LoadingController } from '@ionic-angular-parts/providers/loading-controller';
export { ToastController } from '@ionic-angular-parts/providers/toast-controller';
