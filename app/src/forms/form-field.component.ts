import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { KaveloDescribedField } from './described-field.directive';

/**
 * One field of a form: its label, the input placed inside it, and the box of its message lines,
 * which describes the input. The page's own lines (`kavelo-message-line`) come first, then the
 * server's message for the field, when there is one. The input names the label by `labelId` in
 * its `aria-labelledby`: Ionic hands that attribute to its native input only when it starts.
 */
@Component({
  selector: 'kavelo-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [KaveloDescribedField],
  host: { class: 'form-field' },
  template: `<label class="field-label" [id]="labelId()">{{ label() }}</label>
    <ng-content />
    <div class="field-messages">
      <ng-content select="kavelo-message-line" />
      @if (serverMessage(); as message) {
        <p class="message-line">{{ message }}</p>
      }
    </div>`,
})
export class KaveloFormField {
  readonly label = input.required<string>();
  readonly labelId = input.required<string>();
  readonly serverMessage = input<string>();
}
