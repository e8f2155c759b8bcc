import { Modals } from '../../navigation/modals.service';
import { NavStack } from '../../navigation/nav-stack.service';
import { LocationRecord } from '../../services/models';

/** Closes the modal first, so that the buy page lands on the stack above the location page. */
export async function buyCoinsFromModal(modals: Modals, nav: NavStack, location: LocationRecord): Promise<void> {
  await modals.close();
  await nav.push('BuyCoinsStep1Page', { event: location });
}
