/*
 * Manages operator accounts: listing them, creating one, changing a role or locations, and sending
 * a new password link. The accounts and the locations load separately, and the locations serve to
 * name the ids in each account. Creating keeps its own busy, failure and link signals, while
 * actions on existing rows share another set. After a change the one affected row is replaced in
 * the list, without a reload.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormGroupDirective, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { LocationSummary, OperatorAccount, OperatorPatch, Role } from '../../services/models';
import { serverError } from '../../services/server-error';

/**
 * The Record type makes the compiler demand a name for each role; the order here is also the order
 * of the choices.
 */
const roleNames: Record<Role, string> = { admin: 'Beheerder', organiser: 'Organisator', bar: 'Barmedewerker' };
const newAccountRole: Role = 'organiser';

/** The operator accounts: who they are, their role and locations; a new one gets a link to set a password. */
@Component({
  selector: 'page-operators',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './operators.page.html',
  styleUrl: './operators.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /** Resetting through the directive also forgets the submit, so the empty form shows no errors. */
  private readonly formDirective = viewChild.required(FormGroupDirective);

  /**
   * Object.keys is typed as plain strings, so the cast restores the role type.
   */
  protected readonly roles = Object.keys(roleNames) as Role[];
  protected readonly roleNames = roleNames;
  protected readonly operators = signal<Loadable<OperatorAccount[]>>(loading);
  protected readonly locations = signal<LocationSummary[]>([]);
  protected readonly locationsFailure = signal('');
  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    role: [newAccountRole],
    location_ids: [[] as number[]],
  });
  protected readonly creating = signal(false);
  protected readonly createFailure = signal('');
  /**
   * Holds the link for a newly created account, apart from sentLink, which belongs to the row
   * actions.
   */
  protected readonly createdLink = signal<{ email: string; link: string } | null>(null);
  /**
   * The id of the account whose action was started last, or null when none is running.
   */
  protected readonly rowBusy = signal<number | null>(null);
  protected readonly rowFailure = signal('');
  protected readonly rowNotice = signal('');
  protected readonly sentLink = signal<{ email: string; link: string } | null>(null);

  ngOnInit(): void {
    this.load();
  }

  protected load(): void {
    this.operators.set(loading);
    loadInto(this.api.operators(), (state) => this.operators.set(state));
    // Kept apart from the accounts, so that a failure here still leaves them visible and editable.
    this.api.locations().subscribe({
      next: (locations) => this.locations.set(locations),
      error: (error: unknown) => this.locationsFailure.set(`De locaties konden niet worden geladen. ${serverError(error).message}`),
    });
  }

  protected locationTitles(ids: number[]): string {
    if (ids.length === 0) return '–';
    const titles = new Map(this.locations().map((location) => [location.id, `${location.title} (${location.code})`]));
    // An id without a loaded location is shown by number: for 5 and 9 with only 5 known, the text
    // is "Zomerfeest (ZOMER), #9".
    return ids.map((id) => titles.get(id) ?? `#${id}`).join(', ');
  }

  protected create(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const value = this.form.getRawValue();
    this.creating.set(true);
    this.createFailure.set('');
    // Removes the previous account's link, so it cannot be taken for that of the account now being
    // created.
    this.createdLink.set(null);
    // An admin is sent without locations, even if some were picked before the role was switched.
    this.api
      .createOperator({ email: value.email.trim(), role: value.role, location_ids: value.role === 'admin' ? [] : value.location_ids })
      .subscribe({
        next: ({ operator, set_password_link }) => {
          this.creating.set(false);
          this.createdLink.set({ email: operator.email, link: set_password_link });
          // The role here has to match newAccountRole, which the form starts with.
          this.formDirective().resetForm({ email: '', role: 'organiser', location_ids: [] });
          // The new account is appended from the server's answer, and only to a list that has
          // loaded; otherwise the state stays as it is.
          this.operators.update((state) => (state.status === 'ready' ? { status: 'ready', value: [...state.value, operator] } : state));
        },
        error: (error: unknown) => {
          this.creating.set(false);
          const { message, fields } = serverError(error);
          // Complaints per field are joined into one text; the general message is used when there
          // are none.
          this.createFailure.set(Object.values(fields).join(' ') || message);
        },
      });
  }

  protected change(operator: OperatorAccount, change: OperatorPatch): void {
    this.rowBusy.set(operator.id);
    this.rowFailure.set('');
    this.rowNotice.set('');
    this.api.changeOperator(operator.id, change).subscribe({
      next: (changed) => {
        this.rowBusy.set(null);
        this.rowNotice.set(`${changed.email} bijgewerkt.`);
        // Stores the account as the server returned it, not the patch that was sent.
        this.replace(changed);
      },
      error: (error: unknown) => {
        this.rowBusy.set(null);
        this.rowFailure.set(`${operator.email} niet bijgewerkt: ${serverError(error).message}`);
        // The selects already show the refused choice: put the stored one back.
        this.replace({ ...operator });
      },
    });
  }

  /** A new link to set a password with: older links stop working, and a login lock is lifted. */
  protected sendLink(operator: OperatorAccount): void {
    this.rowBusy.set(operator.id);
    this.rowFailure.set('');
    this.rowNotice.set('');
    // An earlier link could belong to another operator, so it disappears before the request goes
    // out.
    this.sentLink.set(null);
    this.api.sendPasswordLink(operator.id).subscribe({
      next: ({ set_password_link }) => {
        this.rowBusy.set(null);
        // The email comes from the row, because just the link is read from the answer.
        this.sentLink.set({ email: operator.email, link: set_password_link });
      },
      error: (error: unknown) => {
        this.rowBusy.set(null);
        this.rowFailure.set(`Geen nieuwe link voor ${operator.email}: ${serverError(error).message}`);
      },
    });
  }

  /**
   * Swaps the row with the same id and keeps the order. A refused change passes a copy of the old
   * account, since a new object counts as a changed value where the same one would not.
   */
  private replace(changed: OperatorAccount): void {
    this.operators.update((state) =>
      state.status === 'ready' ? { status: 'ready', value: state.value.map((o) => (o.id === changed.id ? changed : o)) } : state,
    );
  }
}
