import type { RegisterReply as RegisterAnswer, UserDetailsReply } from '@kavelo/contract';

export type {
  AccountDeletionReply,
  BuyCoinsOrder,
  BuyCoinsReply,
  HistoryEntry,
  HistoryReply,
  Id,
  LocationRecord,
  MyDataReply,
  PaySpot,
  PurchaseReply,
  TokenReply,
  UserDetails,
} from '@kavelo/contract';

/** What the app reads of a registration's reply. */
export type RegisterReply = Pick<RegisterAnswer, 'token' | 'avatar_url'>;

/** What the app reads of the reply to saved personal data. */
export type AvatarReply = Pick<UserDetailsReply, 'avatar_url'>;
