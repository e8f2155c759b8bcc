/*
 * Checks which failures isTransientFailure takes as passing and which as faults. The cases cover
 * SQLite codes, system error codes, PostgreSQL states, and errors that have only a message to go
 * by.
 */
import { describe, expect, it } from 'vitest';
import { isTransientFailure } from '../src/http/transient-failures.js';

/**
 * The message is a meaningless 'x' unless given, so in these cases the code has to decide.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('telling failures that pass from faults', () => {
  // Longer codes such as SQLITE_BUSY_RECOVERY count along with SQLITE_BUSY. The last four cases
  // have no code, so their message text must be recognised.
  it.each([
    ['SQLite busy after the wait', coded('SQLITE_BUSY')],
    ['SQLite busy on recovery', coded('SQLITE_BUSY_RECOVERY')],
    ['a full disk under SQLite', coded('SQLITE_FULL')],
    ['a failing disk write', coded('SQLITE_IOERR_WRITE')],
    ['a full disk for a file', coded('ENOSPC')],
    ['PostgreSQL refusing connections', coded('ECONNREFUSED')],
    ['a connection reset', coded('ECONNRESET')],
    ['a backend ended by the operator', coded('57P01')],
    ['PostgreSQL starting up', coded('57P03')],
    ['a statement timeout', coded('57014')],
    ['too many connections', coded('53300')],
    ['a lost connection', coded('08006')],
    ['a serialization failure', coded('40001')],
    ['a deadlock', coded('40P01')],
    ['a connection gone mid-query', new Error('Connection terminated unexpectedly')],
    ['the pool wait running out', new Error('timeout exceeded when trying to connect')],
    ['a connect timeout', new Error('Connection terminated due to connection timeout')],
    ['a query whose answer never came', new Error('Query read timeout')],
  ])('takes %s as passing', (_case, error) => {
    expect(isTransientFailure(error)).toBe(true);
  });

  // A PostgreSQL state has five characters, so '57' must not pass for sharing its start with
  // 57P01. A thrown string is a fault even when it spells a passing code, and undefined must give
  // false rather than throw.
  it.each([
    ['a constraint violation', coded('SQLITE_CONSTRAINT_FOREIGNKEY')],
    ['a unique violation in PostgreSQL', coded('23505')],
    ['a syntax error', coded('42601')],
    ['a numeric overflow', coded('22003')],
    ['a programming error', new TypeError('undefined is not a function')],
    ['a file that is not there', coded('ENOENT')],
    ['a code that only looks like a state', coded('57')],
    ['a thrown text', 'SQLITE_BUSY'],
    ['nothing', undefined],
  ])('takes %s as a fault', (_case, error) => {
    expect(isTransientFailure(error)).toBe(false);
  });
});
