/*
 * Lets bar staff mark products of one pay spot as sold out and available again. Opening the panel
 * fetches the products, and a tap on one sends the opposite of its present state to the server.
 * The local list changes only after the server has accepted, so the buttons show confirmed states.
 * Both requests report errors through the one `failure` message, which stands outside the panel
 * and is emptied at the start of the next request.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { BarProduct } from '@kavelo/contract';
import { serverError } from '../../services/server-error';
import { MenuApi } from '../menu/menu-api';

/** The pay spot's products on the bar screen, each switched "uitverkocht" and back by the bar staff. */
@Component({
  selector: 'console-bar-sold-out',
  imports: [MatButtonModule],
  template: `
    <section class="sold-out" aria-labelledby="sold-out-heading">
      <h2 id="sold-out-heading">
        <button mat-stroked-button type="button" [attr.aria-expanded]="open()" aria-controls="sold-out-switches" (click)="toggleOpen()">
          Uitverkocht aangeven
        </button>
      </h2>
      @if (open()) {
        <div id="sold-out-switches" class="switches">
          @switch (state()) {
            @case ('loading') {
              <p role="status">Het menu wordt geladen…</p>
            }
            @case ('ready') {
              @for (product of products(); track product.id) {
                <button
                  mat-stroked-button
                  type="button"
                  [class.is-sold-out]="product.sold_out"
                  [attr.aria-pressed]="product.sold_out"
                  [disabled]="busy()"
                  (click)="toggle(product)"
                >
                  {{ product.title }}{{ product.sold_out ? ' — uitverkocht' : '' }}
                </button>
              } @empty {
                <p>Dit verkooppunt heeft geen menu.</p>
              }
            }
          }
        </div>
      }
      @if (failure()) {
        <p class="error" role="alert">{{ failure() }}</p>
      }
    </section>
  `,
  styles: `
    .sold-out {
      margin-top: 16px;
      --mat-button-outlined-label-text-color: #ffffff;
      --mat-button-outlined-outline-color: #8d8a99;
      --mat-button-outlined-disabled-label-text-color: #c9c6d4;
    }
    h2 {
      margin: 0 0 8px;
      font-size: inherit;
    }
    .switches {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .is-sold-out {
      --mat-button-outlined-outline-color: #ffb4ab;
      --mat-button-outlined-label-text-color: #ffb4ab;
    }
    .error {
      color: #ffb4ab;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarSoldOut {
  private readonly menu = inject(MenuApi);

  readonly locationId = input.required<number>();
  readonly spotId = input.required<number>();

  protected readonly products = signal<BarProduct[]>([]);
  /**
   * True while a switch request is under way. It disables the whole row of product buttons, so a
   * second tap cannot start another change before the first is answered.
   */
  protected readonly busy = signal(false);
  protected readonly failure = signal('');

  protected readonly open = signal(false);
  /**
   * What the open panel shows. The template has no case for "failed": the panel is then empty and
   * the message below it tells what went wrong.
   */
  protected readonly state = signal<'loading' | 'ready' | 'failed'>('loading');

  /** The switches are read when they are opened, so that the screen asks nothing more while it only shows payments. */
  protected toggleOpen(): void {
    const open = !this.open();
    this.open.set(open);
    // Closing only hides the panel. The products stay in memory, but the next opening fetches them
    // again, which picks up changes made elsewhere in the meantime.
    if (!open) return;
    // Set before the request, so that a reopened panel shows the loading text and not the buttons
    // from last time.
    this.state.set('loading');
    this.failure.set('');
    this.menu.barProducts(this.locationId(), this.spotId()).subscribe({
      next: (products) => {
        this.products.set(products);
        this.state.set('ready');
      },
      error: (error: unknown) => {
        this.state.set('failed');
        this.failure.set(`Het menu kon niet worden geladen. ${serverError(error).message}`);
      },
    });
  }

  protected toggle(product: BarProduct): void {
    // Fixed before the request, so the value sent and the value later written to the list are the
    // same: a product with `sold_out` false sends true and becomes true.
    const soldOut = !product.sold_out;
    this.busy.set(true);
    this.failure.set('');
    this.menu.setBarSoldOut(this.locationId(), this.spotId(), product.id, soldOut).subscribe({
      next: () => {
        this.busy.set(false);
        // Replaces the one changed entry by a copy in a new array; the other entries keep their
        // identity and place.
        this.products.update((list) => list.map((entry) => (entry.id === product.id ? { ...entry, sold_out: soldOut } : entry)));
      },
      error: (error: unknown) => {
        // Frees the buttons for another try. The list was not touched, so the product still shows
        // its state from before the tap.
        this.busy.set(false);
        this.failure.set(serverError(error).message);
      },
    });
  }
}
