/**
 * The records as the app reads them. The app keeps an id exactly as the server sent it and takes a
 * missing or null field in its stride; every reply that the server writes by its schema reads as
 * one of these.
 */

/** An identifier: a JSON number or a text. */
export type Id = number | string;

export interface PaySpot {
  id: Id;
  title: string;
}

/** One location (festival, event) in the signed-in user's account, with the user's balance there. */
export interface LocationRecord {
  id: Id;
  title: string;
  image_logo_url?: string | null;
  image_header_url: string;
  description: string;
  coin_balance?: number | null;
  coin_price: number;
  coin_step_size: number;
  coin_minimal_spend_amount?: number | null;
  pay_spots: PaySpot[];
  ideal_only?: boolean;
}

export interface UserDetails {
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  avatar_url?: string | null;
}
