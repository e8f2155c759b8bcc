export * from './accounts.js';
export * from './banks.js';
export * from './coins.js';
export * from './email-address.js';
export * from './records.js';
// Types only: the schemas themselves are the server's, at "@kavelo/contract/api".
export type * from './api.js';
