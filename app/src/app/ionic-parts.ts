/*
 * The Ionic parts that the first screen needs, each from its own module. Importing '@ionic/angular'
 * itself from here would put every Ionic component that any lazily loaded page uses into the first
 * download, because that entry reaches all of them. Pages keep importing from '@ionic/angular'.
 */
export { Platform } from '@ionic/angular/common';
export { IonApp } from '@ionic-angular-parts/directives/ion-app';
export { IonContent } from '@ionic-angular-parts/directives/ion-content';
export { IonHeader } from '@ionic-angular-parts/directives/ion-header';
export { IonMenu } from '@ionic-angular-parts/directives/ion-menu';
export { IonNav } from '@ionic-angular-parts/navigation/nav';
export { MenuController } from '@ionic-angular-parts/providers/menu-controller';
