import type { EventRecord, RegisterReply as RegisterAnswer, UserDetailsReply } from '@kavelo/contract';

export type { BuyCoinsOrder, BuyCoinsReply, Id, PaySpot, TokenReply, UserDetails } from '@kavelo/contract';

/** One location (festival, event) of the signed-in user, as the server returns it. */
export type LocationRecord = EventRecord;

/** What the app reads of a registration's reply. */
export type RegisterReply = Pick<RegisterAnswer, 'token' | 'avatar_url'>;

/** What the app reads of the reply to saved personal data. */
export type AvatarReply = Pick<UserDetailsReply, 'avatar_url'>;
