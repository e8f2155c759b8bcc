import { expectTypeOf } from 'vitest';
import type { BuyCoinsOrder, BuyCoinsRequest, EventRecordReply, RegisterReply, UserDetailsReply } from './api.js';
import type { EventRecord, UserDetails } from './records.js';

// What the server writes by its reply schemas reads as the records the app works on.
expectTypeOf<EventRecordReply>().toExtend<EventRecord>();
expectTypeOf<UserDetailsReply>().toExtend<UserDetails>();
expectTypeOf<RegisterReply>().toExtend<UserDetails>();
// A purchase the server takes is one the app can send.
expectTypeOf<BuyCoinsRequest>().toExtend<BuyCoinsOrder>();
