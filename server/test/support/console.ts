/*
 * Gives tests a signed-in console operator and sends requests in that operator's name. An account
 * is created with the server's own functions, gets its password through the link as a person
 * would, and then logs in over the API. The cookie and CSRF token from that login travel in a
 * ConsoleClient, from which consoleRequest builds its headers. A set-up step that fails throws
 * with the server's answer, so a test stops there and not at a later, unrelated expectation.
 */
import type { OperatorRole } from '@kavelo/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createOperator } from '../../src/operators/operators.js';
import { issuePasswordLink } from '../../src/operators/password-links.js';
import type { TestServer } from './test-server.js';
import type { AuditActor } from '../../src/audit/audit-log.js';

export const operatorPassword = 'lang-genoeg-wachtwoord';

/** Who the audit log names for what a test sets up directly. */
export const testActor: AuditActor = { kind: 'command-line', systemUser: 'test' };

/** A signed-in console operator: its cookie and CSRF token. */
export interface ConsoleClient {
  id: number;
  email: string;
  cookie: string;
  csrf: string;
}

/**
 * Shared by all calls in this module, so that two operators of the same role still get different
 * addresses.
 */
let operatorCounter = 0;

/** The token at the end of a set-password link. */
export function linkToken(link: string): string {
  const token = new URL(link).searchParams.get('token');
  if (token === null) throw new Error(`no token in ${link}`);
  return token;
}

/** Makes an operator the way the command line does, sets the password through the link, logs in. */
export async function signedInOperator(server: TestServer, role: OperatorRole, locationIds: number[] = []): Promise<ConsoleClient> {
  const email = `${role}${++operatorCounter}@example.nl`;
  const created = await createOperator(server.app.ctx, { email, role, locationIds }, testActor);
  if (!created.ok) throw new Error(JSON.stringify(created.refusal));
  const link = await issuePasswordLink(server.app.ctx, server.config.publicUrl, created.value, { reason: 'new-account', actor: testActor });
  const set = await server.app.inject({
    method: 'POST',
    url: '/console/api/set-password',
    payload: { token: linkToken(link), password: operatorPassword },
  });
  if (set.statusCode !== 204) throw new Error(`set-password failed: ${set.body}`);
  // Logging in comes last because the account has no password until the link has been used.
  return { id: created.value.id, email, ...(await consoleLogin(server, email)) };
}

export async function consoleLogin(
  server: TestServer,
  email: string,
  password = operatorPassword,
): Promise<{ cookie: string; csrf: string }> {
  const login = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { email, password } });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.statusCode} ${login.body}`);
  return { cookie: sessionCookieOf(login), csrf: login.json<{ csrf_token: string }>().csrf_token };
}

export function sessionCookieOf(reply: LightMyRequestResponse): string {
  // Several cookies arrive as an array, which String joins with commas. The pattern finds the
  // session cookie anywhere in that text, with or without the __Host- prefix, and stops at the
  // first semicolon, leaving name=value ready for a Cookie header.
  const header = String(reply.headers['set-cookie'] ?? '');
  const match = /(?:__Host-)?kavelo_console=[^;]*/.exec(header);
  if (!match) throw new Error(`no session cookie in ${header}`);
  return match[0];
}

/** A console API request as the console sends it: cookie, and the CSRF token on changes. */
export function consoleRequest(
  server: TestServer,
  client: ConsoleClient | undefined,
  method: InjectOptions['method'],
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Without a client neither cookie nor token is sent, which lets a test try a request while
  // signed out. The caller's headers are spread last, so they can replace the token or the cookie.
  return server.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: {
      ...(client ? { cookie: client.cookie } : {}),
      ...(client && method !== 'GET' ? { 'x-csrf-token': client.csrf } : {}),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export const locationForm = {
  title: 'Zomerfeest',
  code: 'ZOMER',
  description: '<p>Welkom</p>',
  coin_price_cents: 250,
  coin_step_milli: 500,
  coin_min_spend_milli: null,
  active: true,
};
