import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, IonButtons, IonTitle } from '@ionic/angular';
import { KaveloMenuToggle } from '../../../components/menu-toggle.directive';

@Component({
  selector: 'page-event-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, KaveloMenuToggle],
  template: `
    <ion-header>
      <ion-toolbar class="kavelo-toolbar">
        <ion-buttons slot="start">
          <button type="button" class="toolbar-control" kaveloMenuToggle>
            <img src="assets/imgs/icon-menu-bars.svg" alt="Menu icon" />
          </button>
        </ion-buttons>
        <ion-title>Kavelo</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class EventIntroPage {}
