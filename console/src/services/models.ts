/** The records of the console's API, as the server sends them. Money in cents, coins in thousandths. */

export type Role = 'admin' | 'organiser' | 'bar';

export interface Operator {
  id: number;
  email: string;
  role: Role;
  location_ids: number[];
}

export interface OperatorAccount extends Operator {
  disabled: boolean;
}

export interface Session {
  operator: Operator;
  csrf_token: string;
}

export interface LocationSummary {
  id: number;
  code: string;
  title: string;
  active: boolean;
  coin_price_cents: number;
  today: { coins_sold_milli: number; sold_cents: number; coins_spent_milli: number };
}

export interface PaySpot {
  id: number;
  title: string;
  active: boolean;
  spend_count: number;
}

export interface LocationFields {
  title: string;
  code: string;
  description: string;
  coin_price_cents: number;
  coin_step_milli: number;
  coin_min_spend_milli: number | null;
  active: boolean;
}

export interface LocationDetail extends LocationFields {
  id: number;
  image_logo_url: string | null;
  image_header_url: string | null;
  pay_spots: PaySpot[];
}

export type PurchaseStatus = 'open' | 'paid' | 'cancelled' | 'failed' | 'expired';

export interface SalesSlot {
  start: string;
  pay_spots: Record<string, number>;
}

export interface Sales {
  coins_sold_milli: number;
  sold_cents: number;
  coins_spent_milli: number;
  outstanding_milli: number;
  refunded_cents: number;
  purchases_by_status: Record<PurchaseStatus, { count: number; coins_milli: number; amount_cents: number }>;
  pay_spots: { id: number; title: string; coins_spent_milli: number; spend_count: number }[];
  series: { day: string; slots: SalesSlot[] };
}

export interface NewOperator {
  email: string;
  role: Role;
  location_ids: number[];
}

export interface CreatedOperator {
  operator: OperatorAccount;
  set_password_link: string;
}

export type ImageKind = 'logo' | 'header';
