/*
 * Searches the visitors of one location and keeps the search text in the address. A search starts
 * from the form or, when the page opens, from the text already in the address; both routes end in
 * the same request, whose progress and result land in one signal. Blank text does not reach the
 * server. The location's title is loaded separately, and its failure does not stop a search.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { LocationNav } from '../../components/location-nav';
import { formatCoinsWithUnit } from '../../format/amounts';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { VisitorSearch } from '../../services/models';

/** The visitors of a location, found by e-mail address or name. */
@Component({
  selector: 'page-visitors',
  imports: [LocationNav, MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule, RouterLink],
  templateUrl: './visitors.page.html',
  styleUrl: './visitors.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitorsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  readonly id = input.required<string>();
  /** The search of the address, so that going back to the page shows it again. */
  readonly zoek = input<string>();

  protected readonly title = signal('');
  protected readonly query = new FormControl('', { nonNullable: true });
  protected readonly form = new FormGroup({ query: this.query });
  /**
   * True after a blank search was submitted, and false again once a search has text.
   */
  protected readonly empty = signal(false);
  /**
   * Undefined means that nothing has been searched yet, which differs from a search that found
   * nobody.
   */
  protected readonly results = signal<Loadable<VisitorSearch> | undefined>(undefined);
  protected readonly formatCoinsWithUnit = formatCoinsWithUnit;

  ngOnInit(): void {
    this.api.location(this.locationId()).subscribe({
      next: (location) => this.title.set(location.title),
      // The heading falls back to the page's name; the search reports what went wrong.
      error: () => this.title.set(''),
    });
    // Read once at the start, so the zoek that search() puts in the address later does not trigger
    // a second request.
    const asked = this.zoek()?.trim() ?? '';
    if (asked !== '') {
      this.query.setValue(asked);
      this.find(asked);
    }
  }

  protected search(): void {
    const text = this.query.value.trim();
    this.empty.set(text === '');
    // Returning here keeps the results of an earlier search on screen.
    if (text === '') return;
    // The empty command list stays on this page and changes the query. Replacing the address keeps
    // repeated searches from piling up in the browser history.
    void this.router.navigate([], { queryParams: { zoek: text }, replaceUrl: true });
    this.find(text);
  }

  private find(text: string): void {
    // Set before the request, so old results do not stand under a new search text.
    this.results.set(loading);
    loadInto(this.api.searchVisitors(this.locationId(), text), (state) => this.results.set(state));
  }

  protected locationId(): number {
    return Number(this.id());
  }
}
