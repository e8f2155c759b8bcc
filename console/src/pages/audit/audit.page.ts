import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import type { AuditEntryRecord } from '@kavelo/contract';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi, consoleLinks } from '../../services/console-api';
import { AuditFilter, LocationSummary } from '../../services/models';
import { serverError } from '../../services/server-error';
import { momentText } from '../../format/moments';
import { actionText, actorText, changeLines } from './audit-text';

interface AuditRow {
  id: number;
  time: string;
  actor: string;
  action: string;
  location: string;
  subject: string;
  changes: string[];
}

function rowOf(entry: AuditEntryRecord): AuditRow {
  return {
    id: entry.id,
    time: momentText(entry.at),
    actor: actorText(entry),
    action: actionText(entry.action),
    location: entry.location_code ?? '',
    subject: [entry.subject, entry.client_address === null ? null : `vanaf ${entry.client_address}`].filter(Boolean).join(' · '),
    changes: changeLines(entry),
  };
}

/** Who changed what, newest first: admins see all of it, organisers what happened at their locations. */
@Component({
  selector: 'page-audit',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  protected readonly filter = signal<AuditFilter>({ locationId: null, operatorId: null, day: '' });
  protected readonly locations = signal<LocationSummary[]>([]);
  protected readonly operators = signal<{ id: number; email: string }[]>([]);
  protected readonly rows = signal<AuditRow[]>([]);
  protected readonly more = signal(false);
  protected readonly busy = signal(true);
  protected readonly failure = signal('');
  protected readonly csvUrl = computed(() => consoleLinks.auditCsv(this.filter()));

  ngOnInit(): void {
    this.api.locations().subscribe({
      next: (locations) => this.locations.set(locations),
      error: (error: unknown) => this.failure.set(`De locaties konden niet worden geladen. ${serverError(error).message}`),
    });
    this.load();
  }

  protected setFilter(change: Partial<AuditFilter>): void {
    this.filter.update((filter) => ({ ...filter, ...change }));
    this.load();
  }

  /** The first page for the filter, or the page after the rows shown. */
  protected load(next = false): void {
    const before = next ? this.rows().at(-1)?.id : undefined;
    this.busy.set(true);
    this.failure.set('');
    this.api.audit(this.filter(), before).subscribe({
      next: (reply) => {
        this.busy.set(false);
        const rows = reply.entries.map(rowOf);
        this.rows.update((shown) => (next ? [...shown, ...rows] : rows));
        this.more.set(reply.more);
        this.operators.set(reply.operators);
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.failure.set(`Het logboek kon niet worden geladen. ${serverError(error).message}`);
      },
    });
  }
}
