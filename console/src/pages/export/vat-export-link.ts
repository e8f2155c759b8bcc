/*
 * Builds the address of a CSV download from a location and a from and to day, and hands it to a
 * plain link, so the browser fetches the file and no HTTP call is made here.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { vatCsvLink } from '../menu/menu-api';

/** The download of "Omzet per btw-tarief" for the chosen days, beside the other exports. */
@Component({
  selector: 'console-vat-export-link',
  imports: [MatButtonModule],
  template: `<a mat-flat-button [href]="url()" download>Omzet per btw-tarief downloaden (CSV)</a>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VatExportLink {
  readonly locationId = input.required<number>();
  readonly from = input.required<string>();
  readonly to = input.required<string>();

  /**
   * Being computed, the address follows each change of the three inputs, so the link stays in step
   * with the chosen days.
   */
  protected readonly url = computed(() => vatCsvLink(this.locationId(), this.from(), this.to()));
}
