/*
 * Creates or edits a location with one form, and the presence of an id decides which. With an id
 * the location is fetched and copied into the form; saving turns the form's texts into fields for
 * the API, or into messages per field when they don't hold up. A new location leads on to its own
 * page, while an existing one is refreshed in place from the answer. Errors found here and errors
 * from the server end up under the form fields by the same route.
 */
import { MAX_LOCATION_TITLE_LENGTH } from '@kavelo/contract';
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { LocationNav } from '../../components/location-nav';
import { ConsoleApi, consoleLinks } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { LocationDetail } from '../../services/models';
import { serverError } from '../../services/server-error';
import { LocationImages } from './location-images';
import { LocationFormValue, emptyLocationForm, formFieldOf, toLocationFields, toLocationForm } from './location-form';
import { PaySpots } from './pay-spots';
import { BarAccounts } from './bar-accounts';

/** "Nieuwe locatie" without an id; with one, all of a location: its details, images, pay spots and QR code. */
@Component({
  selector: 'page-location-edit',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSlideToggleModule,
    LocationNav,
    LocationImages,
    PaySpots,
    BarAccounts,
  ],
  templateUrl: './location-edit.page.html',
  styleUrl: './location-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationEditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);

  /** The location's id from the address; absent for a new location. */
  readonly id = input<string>();

  /**
   * The spread makes a copy, so the shared empty form isn't handed to the form builder itself.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({ ...emptyLocationForm });
  /**
   * A signal of the description as it is typed. valueChanges gives nothing until the first change,
   * hence the initial value; the reset after loading counts as a change and brings in the stored
   * text.
   */
  protected readonly description = toSignal(this.form.controls.description.valueChanges, { initialValue: '' });
  protected readonly location = signal<Loadable<LocationDetail>>(loading);
  protected readonly saving = signal(false);
  protected readonly failure = signal('');
  protected readonly links = consoleLinks;
  protected readonly maxTitle = MAX_LOCATION_TITLE_LENGTH;

  ngOnInit(): void {
    this.load();
  }

  protected load(): void {
    const id = this.id();
    // A new location has nothing to fetch: the state stays on loading and the form keeps its empty
    // values.
    if (id === undefined) {
      this.location.set(loading);
      return;
    }
    this.location.set(loading);
    loadInto(this.api.location(Number(id)), (state) => {
      this.location.set(state);
      // Replaces what is in the form, so loading again discards unsaved edits.
      if (state.status === 'ready') this.form.reset(toLocationForm(state.value));
    });
  }

  protected save(): void {
    this.failure.set('');
    // Checking and converting happen together here, so no request goes out unless every field
    // could be converted.
    const result = toLocationFields(this.form.getRawValue());
    if (!result.ok) {
      this.showErrors(result.errors);
      return;
    }
    // Read once, so that the choice of call and the handling of its answer rest on the same id.
    const id = this.id();
    this.saving.set(true);
    const call = id === undefined ? this.api.createLocation(result.fields) : this.api.updateLocation(Number(id), result.fields);
    call.subscribe({
      next: (saved) => {
        this.saving.set(false);
        this.snackBar.open(`Locatie "${saved.title}" opgeslagen.`, 'Sluiten', { duration: 4000 });
        if (id === undefined) {
          void this.router.navigate(['/locaties', saved.id]);
        } else {
          // Fills the form from the answer rather than from what was typed, so it shows the values
          // as stored and counts as unchanged again.
          this.location.set({ status: 'ready', value: saved });
          this.form.reset(toLocationForm(saved));
        }
      },
      error: (error: unknown) => {
        this.saving.set(false);
        const { message, fields } = serverError(error);
        const errors: Partial<Record<keyof LocationFormValue, string>> = {};
        for (const [field, text] of Object.entries(fields)) {
          // Translates the server's field name to the form's, such as coin_price_cents to price. A
          // name without a counterpart is skipped here and picked up below.
          const control = formFieldOf[field];
          if (control !== undefined) errors[control] = text;
        }
        this.showErrors(errors);
        const unplaced = Object.entries(fields).filter(([field]) => formFieldOf[field] === undefined);
        // Messages that belong to no form field are joined into the general error, as they would
        // otherwise be lost. When every message found its place, or there were none, the general
        // message is shown.
        this.failure.set(unplaced.length > 0 ? unplaced.map(([, text]) => text).join(' ') : message);
      },
    });
  }

  protected imagesChanged(location: LocationDetail): void {
    // Leaves the form alone, unlike a save, so edits that aren't saved yet survive a change of
    // images.
    this.location.set({ status: 'ready', value: location });
  }

  private showErrors(errors: Partial<Record<keyof LocationFormValue, string>>): void {
    for (const [field, text] of Object.entries(errors)) {
      const control = this.form.get(field);
      // The message stays until the control is validated again, which happens on its next change,
      // so it goes away once the user edits the field.
      control?.setErrors({ message: text });
      // Material keeps an error hidden on a field that hasn't been touched.
      control?.markAsTouched();
    }
  }
}
