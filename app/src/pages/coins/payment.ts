import { Id, LocationRecord, PaySpot } from '../../services/models';

/** The first pay spot whose id equals `id` by value: 7 and "7" are the same pay spot. */
export function findPaySpot(location: LocationRecord, id: Id): PaySpot | undefined {
  return location.pay_spots.find((spot) => String(spot.id) === String(id));
}
