/*
 * Shows a location's title above a row of links to its screens, plus a link back to the list. The
 * page that uses it passes in the id and title; the links are built from the id, and the router
 * marks the one that fits the current address, by class for the eye and by aria-current for screen
 * readers. Gegevens needs the exact match because its address, such as /locaties/7, is the start
 * of all the others and would be marked on /locaties/7/menu too. The others match by prefix, so
 * Bezoekers stays marked on /locaties/7/bezoekers/12.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink, RouterLinkActive } from '@angular/router';

/** The heading of a location's screens with the links between them. */
@Component({
  selector: 'console-location-nav',
  imports: [RouterLink, RouterLinkActive, MatButtonModule],
  template: `
    <a class="back" routerLink="/locaties">← Alle locaties</a>
    <h1>{{ title() }}</h1>
    <nav [attr.aria-label]="'Onderdelen van ' + title()">
      <a
        mat-button
        [routerLink]="['/locaties', id()]"
        routerLinkActive="current"
        [routerLinkActiveOptions]="{ exact: true }"
        ariaCurrentWhenActive="page"
        >Gegevens</a
      >
      <a mat-button [routerLink]="['/locaties', id(), 'verkoop']" routerLinkActive="current" ariaCurrentWhenActive="page">Verkoop</a>
      <a mat-button [routerLink]="['/locaties', id(), 'menu']" routerLinkActive="current" ariaCurrentWhenActive="page">Menu</a>
      <a mat-button [routerLink]="['/locaties', id(), 'export']" routerLinkActive="current" ariaCurrentWhenActive="page">Export</a>
      <a mat-button [routerLink]="['/locaties', id(), 'terugbetalen']" routerLinkActive="current" ariaCurrentWhenActive="page"
        >Restant terugbetalen</a
      >
      <a mat-button [routerLink]="['/locaties', id(), 'bezoekers']" routerLinkActive="current" ariaCurrentWhenActive="page">Bezoekers</a>
    </nav>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .back {
      display: inline-block;
      margin-bottom: 8px;
    }
    h1 {
      margin-bottom: 8px;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      padding-bottom: 4px;
    }
    .current {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationNav {
  /**
   * Takes a string as well as a number, so an id straight from the route parameters fits; either
   * way it becomes one path segment.
   */
  readonly id = input.required<number | string>();
  /**
   * Also names the navigation for screen readers, as in "Onderdelen van Zomerfeest".
   */
  readonly title = input.required<string>();
}
