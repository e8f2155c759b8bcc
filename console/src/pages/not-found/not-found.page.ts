/*
 * Shows a fixed Dutch message that the page does not exist, with a router link back to the start.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'page-not-found',
  imports: [RouterLink],
  template: `
    <div class="page">
      <h1>Pagina niet gevonden</h1>
      <p>Deze pagina bestaat niet. <a routerLink="/">Naar het begin</a></p>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {}
