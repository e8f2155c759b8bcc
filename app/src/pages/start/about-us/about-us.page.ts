import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { KaveloMenuToggle } from '../../../components/menu-toggle.directive';
import { APP_SETTINGS } from '../../../environments/app-settings';
import { initiativeLine } from '../operator-texts';

@Component({
  selector: 'page-about-us',
  templateUrl: './about-us.page.html',
  styleUrl: './about-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, KaveloMenuToggle],
})
export class AboutUsPage {
  protected readonly initiative = initiativeLine(APP_SETTINGS.operator);
}
