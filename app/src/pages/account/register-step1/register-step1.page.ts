/*
 * Holds the user at the terms of use until the box is ticked, then leads on to step 2. The form's
 * validity is turned into a signal for the template, and both navigations run through one guard.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent } from '@ionic/angular';
import { NavStack } from '../../../navigation/nav-stack.service';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { BusyGuard } from '../../../forms/busy-guard';
import { validSignal } from '../form-signals';
import { TextPipe } from '../../../i18n/t.pipe';

@Component({
  selector: 'page-register-step1',
  templateUrl: './register-step1.page.html',
  styleUrl: './register-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonButton, ReactiveFormsModule],
})
export class RegisterStep1Page {
  private readonly nav = inject(NavStack);
  protected readonly guard = new BusyGuard();

  /**
   * The rule is requiredTrue because plain required accepts false as a filled-in value, which
   * would make the form valid before the box is ticked.
   */
  protected readonly termsOfUseForm = inject(NonNullableFormBuilder).group({
    accept_termsofuse: [false, Validators.requiredTrue],
  });
  protected readonly accepted = validSignal(this.termsOfUseForm);

  next(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('RegisterStep2Page'));
  }

  goToTermsOfUse(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('TermsOfUsePage'));
  }
}
