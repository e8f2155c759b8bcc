import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { BarSpendLine } from '@kavelo/contract';

/** What a payment ordered from the menu, "2× Bier", in large type on its row of the bar screen. */
@Component({
  selector: 'console-bar-spend-lines',
  template: `
    <ul aria-label="Bestelling">
      @for (line of lines(); track $index) {
        <li>{{ line.quantity }}× {{ line.title }}</li>
      }
    </ul>
  `,
  styles: `
    :host {
      grid-column: 2 / -1;
    }
    ul {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 24px;
      margin: 0;
      padding: 0;
      list-style: none;
      font-size: 2rem;
      font-weight: 800;
      line-height: 1.15;
      overflow-wrap: anywhere;
    }
    li {
      display: block;
      padding: 0;
      background: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarSpendLines {
  readonly lines = input.required<readonly BarSpendLine[]>();
}
