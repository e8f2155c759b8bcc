/** Identifiers are kept exactly as the server sent them: a JSON number or a text. */
export type Id = number | string;

export interface PaySpot {
  id: Id;
  title: string;
}

/** One location (festival, event) of the signed-in user, as the server returns it. */
export interface Event {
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
}

export interface UserDetails {
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  avatar_url?: string | null;
}

export interface TokenReply {
  token: string;
}

export interface RegisterReply extends TokenReply {
  avatar_url: string;
}

export interface AvatarReply {
  avatar_url: string;
}

export interface BuyCoinsReply {
  url: string;
}

/** The balance after the payment; older servers send nothing the app can read. */
export interface SpendCoinReply {
  coin_balance?: unknown;
}

export interface BuyCoinsOrder {
  event_id: Id;
  coin_amount: number;
  payment_method: string;
  platform?: 'android' | 'ios';
}
