import { type Static, Type } from 'typebox';
import { MAX_EMAIL_LENGTH } from './accounts.js';

/** Password links and the audit log, under "/console/api/". */

/** Ids of a filter: below the 32-bit limit of both engines' columns. */
const idText = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** POST forgot-password: answered with 204 whether the address has an account or not. */
export const consoleForgotPasswordBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH }) });

/** POST operators/:id/password-link: a new link, mailed; older links no longer work. */
export const passwordLinkReply = Type.Object({ set_password_link: Type.String() });

/** GET audit and audit.csv: newest first; `before_id` pages on past the last entry shown. */
export const auditQuery = Type.Object({
  location_id: Type.Optional(idText),
  operator_id: Type.Optional(idText),
  day: Type.Optional(day),
  before_id: Type.Optional(idText),
});

const fields = Type.Union([
  Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()])),
  Type.Null(),
]);

export const auditEntryReply = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor_kind: Type.Union([Type.Literal('operator'), Type.Literal('command-line')]),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  actor_name: Type.String(),
  action: Type.String(),
  location_id: Type.Union([Type.Integer(), Type.Null()]),
  location_code: Type.Union([Type.String(), Type.Null()]),
  subject: Type.Union([Type.String(), Type.Null()]),
  client_address: Type.Union([Type.String(), Type.Null()]),
  before: fields,
  after: fields,
});

export const auditReply = Type.Object({
  entries: Type.Array(auditEntryReply),
  /** More entries match than one page holds. */
  more: Type.Boolean(),
  /** The operators who appear in the entries the asker may see, for the filter. */
  operators: Type.Array(Type.Object({ id: Type.Integer(), email: Type.String() })),
});

export type ConsoleForgotPasswordRequest = Static<typeof consoleForgotPasswordBody>;
export type PasswordLinkReply = Static<typeof passwordLinkReply>;
export type AuditQuery = Static<typeof auditQuery>;
export type AuditEntryRecord = Static<typeof auditEntryReply>;
export type AuditReply = Static<typeof auditReply>;
