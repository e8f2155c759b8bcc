/*
 * Prepares server state for tests over plain HTTP, without a browser. Every helper goes through
 * `api`, which hands back the status and leaves judging it to the caller. Order matters:
 * `createUser` yields the token that the later calls send, and `addLocation` has to give the user
 * a location before `buyCoinsPaid` can buy there.
 */
import { TestServer } from './server';

export interface TestUser {
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  token: string;
}

let counter = 0;

/** A fresh unique e-mail address for this run. */
export function uniqueEmail(prefix = 'bezoeker'): string {
  // The counter separates addresses made within one millisecond; the time and process id separate
  // those of different runs or parallel workers.
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.nl`;
}

/**
 * The body decides the method: left out it is a GET, anything else, even null, is a POST. An error
 * status does not throw, but a reply that is not JSON does. `T` is only a cast, so nothing checks
 * the reply's shape.
 */
export async function api<T = unknown>(
  server: TestServer,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'Accept-Language': 'nl' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const reply = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  // An empty reply becomes null, since `JSON.parse` throws on an empty string.
  return { status: reply.status, body: (text ? JSON.parse(text) : null) as T };
}

/** Registers a user through the API and saves their names (a complete profile). */
export async function createUser(
  server: TestServer,
  options: Partial<Pick<TestUser, 'email' | 'password' | 'firstname' | 'lastname'>> = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'geheim123';
  const firstname = options.firstname ?? 'Sanne';
  const lastname = options.lastname ?? 'de Vries';
  const registered = await api<{ token: string }>(server, 'register-me', { email, password, password_confirmation: password });
  if (registered.status !== 200) throw new Error(`register-me: ${registered.status} ${JSON.stringify(registered.body)}`);
  const token = registered.body.token;
  // Saving the names needs the token just received from registering.
  const saved = await api(server, 'save-personal-data', { firstname, lastname }, token);
  if (saved.status !== 200) throw new Error(`save-personal-data: ${saved.status} ${JSON.stringify(saved.body)}`);
  return { email, password, firstname, lastname, token };
}

export async function addLocation(server: TestServer, user: TestUser, code: string): Promise<void> {
  const reply = await api(server, 'add-location-by-code', { code }, user.token);
  if (reply.status !== 200) throw new Error(`add-location-by-code: ${reply.status} ${JSON.stringify(reply.body)}`);
}

/** Buys coins at the first location of the user through the API and pays them at the test bank. */
/** Buys coins at the user's first location and pays at the test bank; answers the bank page's address. */
export async function buyCoinsPaid(server: TestServer, user: TestUser, coins: number): Promise<string> {
  const events = await api<{ id: number }[]>(server, 'get-user-events', undefined, user.token);
  // Index 0 requires at least one location; on an empty list reading `id` throws.
  const order = { event_id: events.body[0].id, coin_amount: coins, payment_method: 'ideal/RABONL2U' };
  const bought = await api<{ url: string }>(server, 'buy-coins', order, user.token);
  if (bought.status !== 200) throw new Error(`buy-coins: ${bought.status} ${JSON.stringify(bought.body)}`);
  // Posts the bank page's form directly, as its address is already complete and it takes form
  // data, not JSON. With `manual` the redirect itself is returned, so its 303 can be checked
  // below.
  const paid = await fetch(bought.body.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'outcome=paid',
    redirect: 'manual',
  });
  if (paid.status !== 303) throw new Error(`test bank: ${paid.status}`);
  return bought.body.url;
}
