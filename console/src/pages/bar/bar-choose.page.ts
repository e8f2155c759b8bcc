/*
 * Fetches the bar locations when the page opens and keeps the state of that request in one signal
 * for the template. The load method can be run again at any time, as it begins by putting the
 * signal back to loading.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { BarLocations } from '@kavelo/contract';
import { ConsoleApi } from '../../services/console-api';
import { Loadable, loadInto, loading } from '../../services/loadable';

/** Where bar staff choose the pay spot whose payments the screen shows. */
@Component({
  selector: 'page-bar-choose',
  imports: [MatButtonModule, RouterLink],
  templateUrl: './bar-choose.page.html',
  styleUrl: './bar-choose.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarChoosePage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly locations = signal<Loadable<BarLocations>>(loading);

  ngOnInit(): void {
    this.load();
  }

  protected load(): void {
    // Without this reset an earlier result or error would stay in view while the new request runs.
    this.locations.set(loading);
    loadInto(this.api.barLocations(), (state) => this.locations.set(state));
  }
}
