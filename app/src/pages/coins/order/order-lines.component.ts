/*
 * Shows order lines as a plain list, and renders no list element when there are none. It holds no
 * state: the parent passes `lines`, and `orderLineText` words each one.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TextPipe } from '../../../i18n/t.pipe';
import { orderLineText } from './order';

/** The lines of an order, "2× Bier", large enough for a bartender to read at arm's length. */
@Component({
  selector: 'kavelo-order-lines',
  template: `
    @if (lines().length > 0) {
      <ul class="order-lines" [attr.aria-label]="'order.lines' | t">
        @for (line of lines(); track $index) {
          <li>{{ text(line) }}</li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .order-lines {
      list-style: none;
      margin: 12px 22px 0;
      padding: 0;
      font-size: 1.6rem;
      font-weight: 800;
      line-height: 1.25;
      color: inherit;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe],
})
export class OrderLines {
  /**
   * Asks for no more than quantity and title, so a full `OrderLine` fits as well as a receipt's
   * shorter line.
   */
  readonly lines = input.required<readonly { quantity: number; title: string }[]>();
  /**
   * Templates reach class members, not imports, hence this field.
   */
  protected readonly text = orderLineText;
}
