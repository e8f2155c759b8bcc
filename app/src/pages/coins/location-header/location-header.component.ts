/*
 * Derives the header's background image, coin icon and balance line from the one required `event`
 * input.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { LocationRecord } from '../../../services/models';
import { balanceLineText, coinStackIconPath } from '../../../services/number-format';
import { cssUrl } from '../css-url';

/** The top of the pay and confirmation pages: the location's picture with its logo, name and balance. */
@Component({
  selector: 'kavelo-location-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './location-header.component.html',
  styleUrl: './location-header.component.scss',
})
export class LocationHeader {
  /**
   * The three computed values follow this reference: a new balance shows when a new record is
   * passed in, whereas changing a field of the same object would go unnoticed.
   */
  readonly event = input.required<LocationRecord>();

  protected readonly headerImage = computed(() => cssUrl(this.event().image_header_url));
  protected readonly balanceIcon = computed(() => coinStackIconPath(this.event().coin_balance));
  protected readonly balanceText = computed(() => balanceLineText(this.event().coin_balance));
}
