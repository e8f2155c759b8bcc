/*
 * Shows the list of locations, held as one Loadable signal that the template reads for its
 * loading, ready and failed states.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { formatEuro } from '@kavelo/contract';
import { formatCoins } from '../../format/amounts';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';
import { LocationSummary } from '../../services/models';

@Component({
  selector: 'page-locations',
  imports: [RouterLink, MatButtonModule],
  templateUrl: './locations.page.html',
  styleUrl: './locations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * Starts as loading, so the first render already has a valid state before ngOnInit runs.
   */
  protected readonly locations = signal<Loadable<LocationSummary[]>>(loading);
  protected readonly formatCoins = formatCoins;
  protected readonly formatEuro = formatEuro;

  ngOnInit(): void {
    this.load();
  }

  protected load(): void {
    // Going back to loading first clears an earlier result or failure when load is called again.
    this.locations.set(loading);
    loadInto(this.api.locations(), (state) => this.locations.set(state));
  }
}
