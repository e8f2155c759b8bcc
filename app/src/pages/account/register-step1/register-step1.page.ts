import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { NavStack } from '../../../app/nav-stack.service';
import { validSignal } from '../form-signals';
import { BusyGuard } from '../../../forms/busy-guard';

@Component({
  selector: 'page-register-step1',
  templateUrl: './register-step1.page.html',
  styleUrl: './register-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonButton, ReactiveFormsModule],
})
export class RegisterStep1Page {
  private readonly nav = inject(NavStack);
  private readonly guard = new BusyGuard();

  protected readonly termsOfUseForm = inject(NonNullableFormBuilder).group({
    accept_termsofuse: [false, Validators.requiredTrue],
  });
  protected readonly accepted = validSignal(this.termsOfUseForm);

  next(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('RegisterStep2Page'));
  }

  goBack(): Promise<boolean> {
    return this.guard.run(() => this.nav.pop());
  }

  goToTermsOfUse(): Promise<boolean> {
    return this.guard.run(() => this.nav.push('TermsOfUsePage'));
  }
}
