import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { APP_SETTINGS } from '../../../environments/app-settings';
import { operatorName } from '../operator-texts';
import { TextPipe } from '../../../i18n/t.pipe';
import { TextParams, fillPlaceholders, pick } from '../../../i18n/texts';
import nl from './terms-of-use.nl.json';
import en from './terms-of-use.en.json';

/** The page's long texts travel with its own download, not with the app's first one. */
export const TERMS_TEXTS = { nl, en };
type TermsKey = keyof typeof nl;

@Component({
  selector: 'page-terms-of-use',
  templateUrl: './terms-of-use.page.html',
  styleUrl: './terms-of-use.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent],
})
export class TermsOfUsePage {
  /** Taken once: pushed from registration it can go back, made root from the menu it cannot. */
  protected readonly canGoBack = inject(NavStack).canGoBack();
  protected readonly operator = APP_SETTINGS.operator;
  /**
   * The call reaches the imported function, not this field: inside a class a bare name never
   * refers to a member.
   */
  protected readonly operatorName = operatorName(APP_SETTINGS.operator);

  protected text(key: TermsKey, params?: TextParams): string {
    const text = pick(TERMS_TEXTS)[key];
    return params === undefined ? text : fillPlaceholders(text, params);
  }
}
