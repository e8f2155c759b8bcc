/*
 * Lists the bar accounts of a location with a checkbox per pay spot, and saves each tick at once.
 * The accounts are loaded when the location is known and copied into a separate list, which the
 * rows are drawn from. A tick sends the complete new set of spots for that account, and the
 * account the server returns replaces its row. A failed save leaves the list untouched and shows a
 * message below it.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import type { BarAccount } from '@kavelo/contract';
import { BarTabletApi } from '../../services/bar-tablet-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { PaySpot } from '../../services/models';
import { serverError } from '../../services/server-error';

/** The pay spots a bar account is kept to after ticking or unticking one; none kept means all. */
export function toggledPaySpots(kept: readonly number[], spotId: number, on: boolean): number[] {
  // The spot is taken out first in both cases, so ticking one that is already kept can't double
  // it: [7] with 7 ticked stays [7].
  const rest = kept.filter((id) => id !== spotId);
  // From [9], ticking 7 gives [9, 7] and then [7, 9]. The comparison is needed because a plain
  // sort orders numbers as text, with 10 before 9. Unticking the last spot gives an empty list,
  // which widens the account to all spots.
  return on ? [...rest, spotId].sort((a, b) => a - b) : rest;
}

/** The location's bar accounts, each kept to the pay spots ticked; with none ticked it sees them all. */
@Component({
  selector: 'console-bar-accounts',
  imports: [MatCheckboxModule],
  template: `
    <section class="bar-accounts" aria-labelledby="bar-accounts-heading">
      <h2 id="bar-accounts-heading">Baraccounts per verkooppunt</h2>
      <p class="hint">
        Een baraccount ziet en draait alleen betalingen terug van de aangevinkte verkooppunten. Zonder vinkje: alle verkooppunten.
      </p>
      @switch (accounts().status) {
        @case ('loading') {
          <p>Baraccounts laden…</p>
        }
        @case ('failed') {
          <p role="alert">De baraccounts konden niet worden geladen.</p>
        }
        @default {
          @for (account of list(); track account.id) {
            <div class="account">
              <span class="email">{{ account.email }}{{ account.disabled ? ' (uitgeschakeld)' : '' }}</span>
              @for (spot of paySpots(); track spot.id) {
                <mat-checkbox [checked]="account.pay_spot_ids.includes(spot.id)" (change)="toggle(account, spot.id, $event.checked)">
                  {{ spot.title }}
                </mat-checkbox>
              }
            </div>
          } @empty {
            <p>Deze locatie heeft nog geen baraccounts.</p>
          }
          <p class="error" role="alert">{{ failure() }}</p>
        }
      }
    </section>
  `,
  styles: `
    .bar-accounts {
      margin-top: 24px;
    }
    .hint {
      color: var(--mat-sys-on-surface-variant);
    }
    .account {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 16px;
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .email {
      min-width: 240px;
      font-weight: 600;
    }
    .error {
      color: var(--mat-sys-error);
    }
    .error:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarAccounts {
  private readonly api = inject(BarTabletApi);

  readonly locationId = input.required<number>();
  readonly paySpots = input.required<PaySpot[]>();

  /**
   * Tells the template which of loading, failed or ready to show. The rows themselves come from
   * the list below, so a saved account can be replaced without touching the load state.
   */
  protected readonly accounts = signal<Loadable<BarAccount[]>>(loading);
  protected readonly list = signal<BarAccount[]>([]);
  protected readonly failure = signal('');

  constructor() {
    // A required input can't be read yet while the constructor runs; the effect runs later, and
    // again when the location changes.
    effect(() =>
      loadInto(this.api.barAccounts(this.locationId()), (state) => {
        this.accounts.set(state);
        // Only a finished load fills the list; while loading or after a failure the template
        // doesn't draw it.
        if (state.status === 'ready') this.list.set(state.value);
      }),
    );
  }

  protected toggle(account: BarAccount, spotId: number, on: boolean): void {
    // Removes the message of an earlier failed save before the new attempt.
    this.failure.set('');
    // The new set is worked out from the spots the account had when its row was drawn, and
    // replaces the stored set as a whole.
    this.api.setBarPaySpots(this.locationId(), account.id, toggledPaySpots(account.pay_spot_ids, spotId, on)).subscribe({
      // Matches on id and builds a new array, since a signal doesn't notify its readers when an
      // array is changed in place. The other rows keep their objects.
      next: (saved) => this.list.update((all) => all.map((entry) => (entry.id === saved.id ? saved : entry))),
      error: (error: unknown) => this.failure.set(`Niet opgeslagen: ${serverError(error).message}`),
    });
  }
}
