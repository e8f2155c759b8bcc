/*
 * Manages the pay spots of one location from a local copy of the list the parent passes in.
 * Adding, renaming and switching a spot on or off go through one shared runner, which keeps the
 * busy state and the messages. The local list changes only after the server has answered, and then
 * with the spot it returned. Typed titles live apart from the spots, so an unsaved name does not
 * alter the list.
 */
import { MAX_PAY_SPOT_TITLE_LENGTH } from '@kavelo/contract';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../../services/console-api';
import { PaySpot } from '../../services/models';
import { serverError } from '../../services/server-error';

/** A location's pay spots: add, rename, put out of use and back. A pay spot is never deleted. */
@Component({
  selector: 'console-pay-spots',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './pay-spots.html',
  styleUrl: './pay-spots.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaySpots {
  private readonly api = inject(ConsoleApi);

  readonly locationId = input.required<number>();
  readonly initial = input.required<PaySpot[]>();

  protected readonly maxTitle = MAX_PAY_SPOT_TITLE_LENGTH;
  protected readonly spots = signal<PaySpot[]>([]);
  /** The titles being typed, by pay spot id. */
  protected readonly drafts = signal<Record<number, string>>({});
  protected readonly newTitle = signal('');
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly notice = signal('');

  constructor() {
    // Runs again whenever the parent passes another list, which replaces the local spots and all
    // typed titles, including unsaved ones.
    effect(() => {
      const spots = this.initial();
      this.spots.set(spots);
      this.drafts.set(Object.fromEntries(spots.map((spot) => [spot.id, spot.title])));
    });
  }

  protected setDraft(id: number, title: string): void {
    // A new object is needed for the signal to notify; changing the old one in place would go
    // unnoticed.
    this.drafts.update((drafts) => ({ ...drafts, [id]: title }));
  }

  protected add(): void {
    const title = this.newTitle().trim();
    if (title === '') {
      this.failure.set('Vul de naam van het nieuwe verkooppunt in.');
      return;
    }
    this.run(this.api.addPaySpot(this.locationId(), title), (spot) => {
      this.spots.update((spots) => [...spots, spot]);
      this.setDraft(spot.id, spot.title);
      // Emptied only on success, so after a failure the typed name is still there to try again.
      this.newTitle.set('');
      return `Verkooppunt "${spot.title}" toegevoegd.`;
    });
  }

  protected rename(spot: PaySpot): void {
    const title = (this.drafts()[spot.id] ?? '').trim();
    if (title === '') {
      this.failure.set('Een verkooppunt heeft een naam nodig.');
      return;
    }
    this.run(this.api.changePaySpot(this.locationId(), spot.id, { title }), (changed) => {
      this.replace(changed);
      return `Verkooppunt hernoemd tot "${changed.title}".`;
    });
  }

  protected setActive(spot: PaySpot, active: boolean): void {
    this.run(this.api.changePaySpot(this.locationId(), spot.id, { active }), (changed) => {
      this.replace(changed);
      return changed.active ? `"${changed.title}" is weer in gebruik.` : `"${changed.title}" is buiten gebruik gesteld.`;
    });
  }

  private replace(changed: PaySpot): void {
    this.spots.update((spots) => spots.map((spot) => (spot.id === changed.id ? changed : spot)));
    // The typed title follows the stored one, so the input shows the name as the server returned
    // it.
    this.setDraft(changed.id, changed.title);
  }

  /**
   * Sends one change and reports on it. On success the callback updates the local state and
   * returns the text of the notice; on failure it is not called, so the list stays as it was.
   */
  private run(call: Observable<PaySpot>, done: (spot: PaySpot) => string): void {
    this.busy.set(true);
    this.failure.set('');
    this.notice.set('');
    call.subscribe({
      next: (spot) => {
        this.busy.set(false);
        this.notice.set(done(spot));
      },
      error: (error: unknown) => {
        this.busy.set(false);
        const { message, fields } = serverError(error);
        // A title complaint says more than the general message, so it goes first.
        this.failure.set(fields['title'] ?? message);
      },
    });
  }
}
