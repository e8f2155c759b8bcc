/*
 * The Ionic parts that the root and the splash page need, each from its own module (the side menu's
 * own parts are imported where the root defers them). Importing
 * '@ionic/angular' itself would put every Ionic component that any lazily loaded page uses into the
 * first download, because that entry reaches all of them. The tutorial, the start page and the
 * location list import their parts one by one for the same reason (a list like this one, reached
 * from them, would pull all its parts into each); pages further on import from '@ionic/angular'.
 */
export { Platform } from '@ionic/angular/platform';
export { IonApp } from '@ionic/angular/ion-app';
export { IonContent } from '@ionic/angular/ion-content';
export { IonNav } from './ion-nav.component';
export { MenuController } from './menu-controller';
