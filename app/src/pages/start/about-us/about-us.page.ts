/*
 * Shows the about page, whose closing line is built from the operator in the app settings.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { APP_SETTINGS } from '../../../environments/app-settings';
import { initiativeLine } from '../operator-texts';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-about-us',
  templateUrl: './about-us.page.html',
  styleUrl: './about-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent],
})
export class AboutUsPage {
  /**
   * Built once, when the page is created. A name such as "Kavelo B.V." already ends in a full
   * stop, so no second one is added.
   */
  protected readonly initiative = initiativeLine(APP_SETTINGS.operator);
}
