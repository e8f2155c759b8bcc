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
  /** The menu; absent from servers without menus. */
  products?: Product[] | null;
  /** Present and true when the location takes iDEAL only. */
  ideal_only?: boolean;
}

/** A line of an order from the menu, as the app sends it with a payment. */
export interface OrderItem {
  product_id: Id;
  quantity: number;
}

/** A product on a location's menu. */
export interface Product {
  id: Id;
  title: string;
  /** In coins. */
  price: number;
  category: string | null;
  /** The pay spots that sell it. */
  pay_spot_ids: Id[];
  sold_out: boolean;
}

export interface UserDetails {
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  avatar_url?: string | null;
}
