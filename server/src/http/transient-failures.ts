/**
 * Failures that go away by themselves: the database restarting or out of reach, its connections
 * all taken, a lock or a statement taking too long, a full disk. The same request may simply be
 * sent again a little later.
 */
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|PROTOCOL)/;

// Connection exceptions, insufficient resources, operator intervention (shutdown, statement
// timeout), serialization failures, deadlocks, locks not available.
const postgresStates = /^(08...|53...|57...|40001|40P01|55P03)$/;

const systemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOSPC',
  'EDQUOT',
]);

// What pg and its pool throw themselves, without a code.
const poolMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Query read timeout',
];

export function isTransientFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (sqliteCodes.test(code) || systemCodes.has(code) || postgresStates.test(code))) return true;
  return typeof message === 'string' && poolMessages.some((text) => message.startsWith(text));
}
