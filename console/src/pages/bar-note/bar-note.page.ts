/*
 * Shows a fixed message telling bar staff that their screen is still to come; it loads no data.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-bar-note',
  template: `
    <div class="page">
      <h1>Barscherm</h1>
      <p>Je bent ingelogd als barmedewerker. Het scherm voor de bar komt binnenkort in de console; tot die tijd
        is hier niets voor je te doen.</p>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarNotePage {}
