import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { APP_SETTINGS } from '../../../environments/app-settings';
import { operatorName } from '../operator-texts';

@Component({
  selector: 'page-terms-of-use',
  templateUrl: './terms-of-use.page.html',
  styleUrl: './terms-of-use.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBar, IonContent],
})
export class TermsOfUsePage {
  /** Taken once: pushed from registration it can go back, made root from the menu it cannot. */
  protected readonly canGoBack = inject(NavStack).canGoBack();
  protected readonly operator = APP_SETTINGS.operator;
  protected readonly operatorName = operatorName(APP_SETTINGS.operator);
}
