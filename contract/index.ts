export * from './accounts.js';
export * from './banks.js';
export * from './coins.js';
export * from './email-address.js';
export * from './euro.js';
export * from './menus.js';
export * from './records.js';
export * from './refusal.js';
// Types only: the schemas themselves are the server's, at "@kavelo/contract/api".
export type * from './api.js';
// Types and bounds of the console's API; its schemas are at "@kavelo/contract/console".
export type * from './console.js';
export * from './console-bounds.js';
export * from './audit-actions.js';
export * from './reversal-reasons.js';
