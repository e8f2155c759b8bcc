import { expectTypeOf } from 'vitest';
import type { BuyCoinsOrder, BuyCoinsRequest, LocationRecordReply, RegisterReply, UserDetailsReply } from './api.js';
import type { LocationRecord, UserDetails } from './records.js';

// What the server writes by its reply schemas reads as the records the app works on.
expectTypeOf<LocationRecordReply>().toExtend<LocationRecord>();
expectTypeOf<UserDetailsReply>().toExtend<UserDetails>();
expectTypeOf<RegisterReply>().toExtend<UserDetails>();
// A purchase the server takes is one the app can send.
expectTypeOf<BuyCoinsRequest>().toExtend<BuyCoinsOrder>();
