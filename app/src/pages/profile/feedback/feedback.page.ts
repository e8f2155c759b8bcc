/*
 * Shows a form with a name and a question and sends both through ApiService. The form's status
 * feeds the formValid signal, while the submit helper holds the busy state and runs the request.
 * After a successful send the fields are emptied and a toast confirms it; the user stays on this
 * page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { map } from 'rxjs';
import { TitleBar } from '../../../components/title-bar/title-bar.component';
import { KaveloDescribedField } from '../../../forms/described-field.directive';
import { injectFormSubmit } from '../../../forms/form-submit';
import { MessageLine } from '../../../forms/message-line.component';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { UserData } from '../../../services/user-data.service';
import { TextPipe } from '../../../i18n/t.pipe';
import { t } from '../../../i18n/texts';

@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, TitleBar, IonContent, IonInput, IonButton, ReactiveFormsModule, MessageLine, KaveloDescribedField],
})
export class FeedbackPage {
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly apiService = inject(ApiService);
  private readonly overlays = inject(Overlays);

  /**
   * The name is read once, when the page is created, so later changes to the user data don't reach
   * the field. It also becomes the control's default: a bare reset() would bring the name back,
   * which is why send() passes empty strings.
   */
  protected readonly contactForm = this.formBuilder.group({
    name: [inject(UserData).fullName(), Validators.required],
    question: ['', Validators.required],
  });
  // This page has no line under its fields for server messages, so all of them go in an alert.
  private readonly form = injectFormSubmit();
  protected readonly busy = this.form.busy;
  /**
   * statusChanges emits only on later changes, so the initial value has to come from the form
   * itself. It is false at first, as the question starts empty.
   */
  protected readonly formValid = toSignal(this.contactForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.contactForm.valid,
  });

  send(): Promise<boolean> {
    return this.form.submit(
      () => this.apiService.sendFeedback(this.contactForm.getRawValue()),
      async () => {
        // Both fields empty and untouched, so no message line shows for them until the user types again.
        this.contactForm.reset({ name: '', question: '' });
        await this.overlays.toast(t('feedback.sent'));
      },
    );
  }
}
