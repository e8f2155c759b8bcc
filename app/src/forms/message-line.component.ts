import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';

/**
 * A page's own message line under a field: shown while the control breaks a rule and the user
 * has changed it ("changed"), or changed or left it ("changed-or-left").
 */
@Component({
  selector: 'kavelo-message-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (visible()) {
    <p class="message-line"><ng-content /></p>
  }`,
})
export class MessageLine {
  readonly control = input.required<AbstractControl>();
  readonly when = input<'changed' | 'changed-or-left'>('changed');
  private readonly revision = signal(0);

  protected readonly visible = computed(() => {
    this.revision();
    const control = this.control();
    const reached = control.dirty || (this.when() === 'changed-or-left' && control.touched);
    return control.invalid && reached;
  });

  constructor() {
    effect((onCleanup) => {
      const subscription = this.control().events.subscribe(() => this.revision.update((n) => n + 1));
      onCleanup(() => subscription.unsubscribe());
    });
  }
}
