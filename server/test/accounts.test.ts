/*
 * Tests the account calls of the API from registration to logout, through requests to a running
 * test server and, where an answer cannot show it, by looking in the database or the media folder.
 * One server with one database serves the whole file, and most tests register an account of their
 * own on it to stay apart. The tests of older password hashes start a second server with other
 * hashing costs. Refusals are compared as whole messages, so a changed Dutch text fails here too.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { acceptedAddresses, refusedAddresses } from '@kavelo/contract/email-address-cases';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail, replacePasswordHash } from '../src/accounts/users.js';
import { mediaDir } from '../src/web/server-files.js';
import { get, post, publicUrl, registerUser, startTestServer, type TestServer } from './support/test-server.js';

/**
 * Read synchronously, because the tables of `it.each` below call it while the tests are still
 * being collected, before any hook has run.
 */
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const jpegBase64 = fixture('photo.jpg').toString('base64');

/**
 * Shared by all tests outside the block on older hashes, so accounts made by one test are still
 * there in the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('register-me', () => {
  // The address keeps the capitals it was typed with, although it is compared without regard to
  // case. The account made here is also needed by the first refusal further down.
  it('creates the account and answers a token and the default avatar', async () => {
    const reply = await post(server.app, 'register-me', {
      email: 'Nieuw@Example.nl',
      password: 'geheim1',
      password_confirmation: 'geheim1',
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // 43 characters of URL-safe base64 is what 32 bytes come to without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The default avatar is a path on this server; an uploaded photo gets an absolute address, as
    // the photo tests show.
    expect(body.avatar_url).toBe('/static/default-avatar.svg');

    const details = await get(server.app, 'my-details', body.token);
    expect(details.json()).toEqual({
      id: expect.any(Number),
      email: 'Nieuw@Example.nl',
      firstname: null,
      lastname: null,
      avatar_url: body.avatar_url,
    });
  });

  it('stores only a hash of the token and of the password', async () => {
    const { token, password, email } = await registerUser(server.app);
    const user = await server.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    const tokens = await server.db.selectFrom('tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(user.password_hash).not.toContain(password);
    // The cost stands in the hash itself: 7168 KiB of memory, one pass, one lane. The second
    // server below uses another cost on purpose.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=7168,t=1,p=1\$/);
    expect(tokens.map((row) => row.token_hash)).not.toContain(token);
    // Registering opens one session, no more.
    expect(tokens).toHaveLength(1);
  });

  // Each case gives the body and the exact messages by field. The first one needs the account that
  // the first test of this block made, so it fails when run by itself. The lengths lie just past
  // the limits: 5 characters where 6 are needed, 513 where 512 are allowed.
  it.each([
    [
      'an address taken in another case',
      { email: 'NIEUW@example.NL', password: 'geheim1', password_confirmation: 'geheim1' },
      { email: ['er bestaat al een account met dit e-mailadres'] },
    ],
    [
      'two different passwords (the message goes on password)',
      { email: 'a1@example.nl', password: 'geheim1', password_confirmation: 'geheim2' },
      { password: ['de wachtwoorden komen niet overeen'] },
    ],
    [
      'a password of 5 characters',
      { email: 'a2@example.nl', password: 'kort5', password_confirmation: 'kort5' },
      { password: ['wachtwoord moet minstens 6 tekens lang zijn'] },
    ],
    [
      'an address without a proper domain',
      { email: 'iemand@localhost', password: 'geheim1', password_confirmation: 'geheim1' },
      { email: ['vul een geldig e-mailadres in'] },
    ],
    [
      'missing fields',
      {},
      {
        email: ['e-mailadres is verplicht'],
        password: ['wachtwoord is verplicht'],
        password_confirmation: ['herhaling van het wachtwoord is verplicht'],
      },
    ],
    [
      'passwords over 512 characters',
      { email: 'a3@example.nl', password: 'p'.repeat(513), password_confirmation: 'p'.repeat(513) },
      {
        password: ['wachtwoord mag hoogstens 512 tekens lang zijn'],
        password_confirmation: ['herhaling van het wachtwoord mag hoogstens 512 tekens lang zijn'],
      },
    ],
    [
      'wrong types',
      { email: 12, password: ['geheim1'], password_confirmation: null },
      {
        email: ['e-mailadres moet een tekst zijn'],
        password: ['wachtwoord moet een tekst zijn'],
        password_confirmation: ['herhaling van het wachtwoord moet een tekst zijn'],
      },
    ],
  ])('refuses %s with field messages', async (_case, body, message) => {
    const reply = await post(server.app, 'register-me', body);
    expect(reply.statusCode).toBe(422);
    // The whole answer is compared, so a message under a field that was filled in properly would
    // fail the test as well.
    expect(reply.json()).toEqual({ message });
  });

  // The addresses come from the contract package instead of being written out here, so that a
  // change to the rule is tested on the same list everywhere.
  it('takes the addresses of the e-mail rule that the app uses, and refuses the others', async () => {
    for (const email of acceptedAddresses) {
      const reply = await post(server.app, 'register-me', { email, password: 'geheim1', password_confirmation: 'geheim1' });
      // The second argument puts the address in the failure's message; without it the loop would
      // not tell which one went wrong.
      expect(reply.statusCode, email).toBe(200);
    }
    for (const email of refusedAddresses) {
      const reply = await post(server.app, 'register-me', { email, password: 'geheim1', password_confirmation: 'geheim1' });
      expect(reply.json(), email).toEqual({ message: { email: ['vul een geldig e-mailadres in'] } });
    }
  });
});

describe('get-login-token', () => {
  it('answers a new working token for the right password, in any case of the address', async () => {
    const { email, password } = await registerUser(server.app);
    const reply = await post(server.app, 'get-login-token', { email: email.toUpperCase(), password });
    expect(reply.statusCode).toBe(200);
    // The token is tried out, not just looked at. The answer shows the address as it was
    // registered, not in the capitals used to log in.
    expect((await get(server.app, 'my-details', reply.json().token)).json().email).toBe(email);
  });

  // If the two answers differed, anyone could find out which addresses have an account. Status and
  // body must therefore both be the same.
  it('gives the same refusal for a wrong password as for an unknown address', async () => {
    const { email } = await registerUser(server.app);
    const wrong = await post(server.app, 'get-login-token', { email, password: 'verkeerd' });
    const unknown = await post(server.app, 'get-login-token', { email: 'niemand@example.nl', password: 'verkeerd' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json()).toEqual({ message: 'Het e-mailadres of het wachtwoord klopt niet.' });
    expect(unknown.statusCode).toBe(422);
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('refuses an empty form with a message for each field', async () => {
    const reply = await post(server.app, 'get-login-token', { email: '', password: '' });
    expect(reply.statusCode).toBe(422);
    const message = reply.json().message;
    // Only the first message for the address is fixed, so more may follow it; the password must
    // have exactly one.
    expect(message.email[0]).toBe('e-mailadres is verplicht');
    expect(message.password).toEqual(['wachtwoord is verplicht']);
  });
});

describe('password hashes of an older kind or cost', () => {
  // "geheim123", hashed by the earlier code with scrypt at N = 2^14.
  const scryptHash =
    'scrypt$16384$8$1$o/HC1OW2BxgpOktcbX6PkA==$osl0X0TONqRRi8E8tsUX1X5rkdVDhvUpJs6RhJbX71WssHPoaTU0t5dJ7Q+ThWlj5WbPf1p/r3T6r+zgMrQg2g==';
  // Runs at 8192 KiB and two passes, so that a hash made at the first server's cost counts as out
  // of date here.
  let costlier: TestServer;
  beforeAll(async () => {
    costlier = await startTestServer({ ARGON2_MEMORY_KIB: '8192', ARGON2_TIME_COST: '2' });
  });
  afterAll(() => costlier.close());

  // Registers an account in the usual way and then overwrites its hash in the database, after
  // which the password it was registered with no longer matters. `storedHash` reads the row anew
  // at each call, so that a test can compare before and after a login.
  async function userWithHash(hash: string) {
    const { email } = await registerUser(costlier.app);
    await costlier.db.updateTable('users').set({ password_hash: hash }).where('email', '=', email).execute();
    const storedHash = async () => (await findUserByEmail(costlier.db, email))?.password_hash;
    return { email, storedHash };
  }

  // Both hashes must belong to the password that the test logs in with; a new case needs a hash of
  // that same password.
  it.each([
    ['an scrypt hash', scryptHash],
    [
      'an Argon2id hash at another cost',
      '$argon2id$v=19$m=7168,t=1,p=1$aTPxpveqyfZa6DneIhHZ3g$EjLpTn6nHVxqKhuoNFDfcAef9eqxevxath4xZm6qmvU',
    ],
  ])('takes %s at login and replaces it by an Argon2id hash at the current cost', async (_kind, earlier) => {
    const { email, storedHash } = await userWithHash(earlier);
    // A wrong password must leave the old hash alone. Replacing it before the check has succeeded
    // would store a hash of whatever was typed.
    const wrong = await post(costlier.app, 'get-login-token', { email, password: 'verkeerd' });
    expect(wrong.statusCode).toBe(422);
    expect(await storedHash()).toBe(earlier);

    expect((await post(costlier.app, 'get-login-token', { email, password: 'geheim123' })).statusCode).toBe(200);
    const rehashed = await storedHash();
    expect(rehashed).toMatch(/^\$argon2id\$v=19\$m=8192,t=2,p=1\$/);
    // The new hash must accept the same password, and being at the current cost it is not replaced
    // a second time.
    expect((await post(costlier.app, 'get-login-token', { email, password: 'geheim123' })).statusCode).toBe(200);
    expect(await storedHash()).toBe(rehashed);
  });

  // Plays a login that overlaps with a password change: the login read the old hash, the change
  // was stored, and only then does the login want to write its rehash. `replacePasswordHash` is
  // told which hash it expects to replace, and must write nothing when the row holds another.
  // Otherwise the old password would come back.
  it('leaves a password that was changed meanwhile as it is', async () => {
    const { email, storedHash } = await userWithHash(scryptHash);
    const user = await findUserByEmail(costlier.db, email);
    // Nobody logs in with this hash or the one below; they are only compared as text and need not
    // belong to a password.
    const changed = '$argon2id$v=19$m=8192,t=2,p=1$bmlldXduaWV1dw$bmlldXduaWV1dw';
    await costlier.db.updateTable('users').set({ password_hash: changed }).where('email', '=', email).execute();
    await replacePasswordHash(costlier.db, user?.id ?? 0, scryptHash, '$argon2id$v=19$m=8192,t=2,p=1$b3Vkb3Vk$b3Vkb3Vk');
    expect(await storedHash()).toBe(changed);
  });
});

describe('save-personal-data', () => {
  // Only the outer spaces go: the one inside "de Vries" stays.
  it('stores the names without surrounding spaces and keeps the avatar without a photo', async () => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'save-personal-data', { firstname: '  Anne ', lastname: ' de Vries ' }, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ firstname: 'Anne', lastname: 'de Vries', avatar_url: '/static/default-avatar.svg' });
    expect((await get(server.app, 'my-details', token)).json()).toMatchObject({ firstname: 'Anne', lastname: 'de Vries' });
  });

  // The photo is saved twice. The first save shows the address and how the file is served, the
  // second that the same picture still gets a new address and that the old file is gone. Both
  // matter because the answer may be cached for a year as unchanging.
  it('stores a JPEG photo and serves it at the absolute avatar address, cached by the visitor only', async () => {
    const { token } = await registerUser(server.app);
    const first = await post(
      server.app,
      'save-personal-data',
      { firstname: 'Piet', lastname: 'Jansen', profileImageData: jpegBase64 },
      token,
    );
    expect(first.statusCode).toBe(200);
    const url: string = first.json().avatar_url;
    // The file name is the user's id, a dash and 24 hexadecimal digits.
    expect(url).toMatch(new RegExp(`^${publicUrl}/media/avatars/\\d+-[0-9a-f]{24}\\.jpg$`));

    // `inject` asks the server directly by path, so the public address in front is cut off.
    const photo = await server.app.inject({ method: 'GET', url: url.slice(publicUrl.length) });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Files under avatars are marked private, other media public.
    expect(photo.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(photo.rawPayload.equals(fixture('photo.jpg'))).toBe(true);
    expect((await get(server.app, 'my-details', token)).json().avatar_url).toBe(url);

    const second = await post(
      server.app,
      'save-personal-data',
      { firstname: 'Piet', lastname: 'Jansen', profileImageData: jpegBase64 },
      token,
    );
    const replaced = second.json().avatar_url as string;
    expect(replaced).not.toBe(url);
    // Replacing a photo removes the previous file, so an old address no longer shows it.
    expect((await server.app.inject({ method: 'GET', url: url.slice(publicUrl.length) })).statusCode).toBe(404);
  });

  // The two fixtures must hold the same picture and differ only in metadata: what is stored has to
  // equal photo.jpg byte for byte. Replace them only as a pair.
  it('stores a photo without its metadata, such as the place where it was taken', async () => {
    const { token } = await registerUser(server.app);
    const reply = await post(
      server.app,
      'save-personal-data',
      { firstname: 'Piet', lastname: 'Jansen', profileImageData: fixture('photo-gps.jpg').toString('base64') },
      token,
    );
    expect(reply.statusCode).toBe(200);
    const photo = await server.app.inject({ method: 'GET', url: reply.json().avatar_url.slice(publicUrl.length) });
    expect(photo.rawPayload.equals(fixture('photo.jpg'))).toBe(true);
  });

  // Every save writes a file and removes an older one, so saves that overlap could leave files
  // that no account shows, or delete the one in use. Three rounds of eight saves make 24 uploads,
  // of which one file may remain.
  it('keeps only the photo the account shows after saves at the same moment', async () => {
    const { token } = await registerUser(server.app);
    const save = () =>
      post(server.app, 'save-personal-data', { firstname: 'Piet', lastname: 'Jansen', profileImageData: jpegBase64 }, token);
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(Array.from({ length: 8 }, save));
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    }
    const me = (await get(server.app, 'my-details', token)).json();
    // The folder also holds photos from other tests. The dash after the id matters: without it,
    // user 1 would also match the files of user 12.
    const files = (await fsp.readdir(path.join(mediaDir(server.config.dataDir), 'avatars'))).filter((file) => file.startsWith(`${me.id}-`));
    expect(files.map((file) => `${publicUrl}/media/avatars/${file}`)).toEqual([me.avatar_url]);
  });

  // The JPEG cut to its first 200 bytes still starts like one, so looking at the first bytes alone
  // would not refuse it. The large one is 5 MB of zeros between a JPEG's start and end markers,
  // 5,242,885 bytes against 5,242,880. It is no real picture either, so its message shows that the
  // size is checked first.
  it.each([
    ['a PNG', fixture('photo.png').toString('base64'), 'De profielfoto moet een JPEG-afbeelding zijn.'],
    ['text that is not base64', 'dit is geen foto!', 'De profielfoto is geen geldige base64-tekst.'],
    ['a JPEG cut short', fixture('photo.jpg').subarray(0, 200).toString('base64'), 'De profielfoto moet een JPEG-afbeelding zijn.'],
    [
      'a photo over 5 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024), Buffer.from([0xff, 0xd9])]).toString('base64'),
      'De profielfoto is te groot; hij mag hoogstens 5 MB zijn.',
    ],
  ])('refuses %s as photo and changes nothing', async (_case, profileImageData, message) => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'save-personal-data', { firstname: 'Piet', lastname: 'Jansen', profileImageData }, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
    // The names sent along were fine, yet they are not stored either: a refused photo refuses the
    // whole save.
    expect((await get(server.app, 'my-details', token)).json().firstname).toBeNull();
  });

  // Three spaces count as filled in and fail only once trimmed, which gives one message. An empty
  // string fails both checks and gives two, in this order.
  it.each([
    [
      'blank names',
      { firstname: '   ', lastname: '' },
      { firstname: ['vul je voornaam in'], lastname: ['achternaam is verplicht', 'vul je achternaam in'] },
    ],
    [
      'a name of 191 characters',
      { firstname: 'a'.repeat(191), lastname: 'b' },
      { firstname: ['voornaam mag hoogstens 190 tekens lang zijn'] },
    ],
  ])('refuses %s under the fields', async (_case, body, message) => {
    const { token } = await registerUser(server.app);
    const reply = await post(server.app, 'save-personal-data', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
  });

  // The other side of the 191-character case above: the limit itself is still allowed.
  it('takes a name of exactly 190 characters', async () => {
    const { token } = await registerUser(server.app);
    expect((await post(server.app, 'save-personal-data', { firstname: 'a'.repeat(190), lastname: 'b' }, token)).statusCode).toBe(200);
  });
});

describe('save-account-data', () => {
  // Three sessions are compared: the one that makes the change, a second one of the same account,
  // and one of another account. Only the second may end. Ending the first would log people out of
  // the app they are using, and ending the third would mean that sessions are removed without
  // regard to their owner.
  it('changes the password: the old one stops working, the new one works, the token stays valid, other sessions end', async () => {
    const { email, password, token } = await registerUser(server.app);
    const other = (await post(server.app, 'get-login-token', { email, password })).json().token;
    const stranger = await registerUser(server.app);
    const reply = await post(
      server.app,
      'save-account-data',
      { current_password: password, password: 'nieuw-geheim', password_confirmation: 'nieuw-geheim' },
      token,
    );
    expect(reply.statusCode).toBe(200);
    expect((await post(server.app, 'get-login-token', { email, password })).statusCode).toBe(422);
    // Logging in with both passwords shows that the stored hash was really replaced, not that a
    // second password was added.
    expect((await post(server.app, 'get-login-token', { email, password: 'nieuw-geheim' })).statusCode).toBe(200);
    expect((await get(server.app, 'my-details', token)).statusCode).toBe(200);
    expect((await get(server.app, 'my-details', other)).statusCode).toBe(401);
    expect((await get(server.app, 'my-details', stranger.token)).statusCode).toBe(200);
  });

  // A wrong current password is answered with one sentence; the other cases give messages by
  // field, as at registration.
  it.each([
    [
      'a wrong current password',
      { current_password: 'fout', password: 'nieuw-geheim', password_confirmation: 'nieuw-geheim' },
      'Je huidige wachtwoord klopt niet.',
    ],
    [
      'two different new passwords',
      { current_password: 'geheim123', password: 'nieuw-geheim', password_confirmation: 'ander-geheim' },
      { password: ['de wachtwoorden komen niet overeen'] },
    ],
    [
      'a new password of 5 characters',
      { current_password: 'geheim123', password: 'kort5', password_confirmation: 'kort5' },
      { password: ['wachtwoord moet minstens 6 tekens lang zijn'] },
    ],
    [
      'a current password over 512 characters',
      { current_password: 'p'.repeat(513), password: 'nieuw-geheim', password_confirmation: 'nieuw-geheim' },
      { current_password: ['huidig wachtwoord mag hoogstens 512 tekens lang zijn'] },
    ],
  ])('refuses %s and keeps the old password', async (_case, body, message) => {
    const { email, password, token } = await registerUser(server.app);
    const reply = await post(server.app, 'save-account-data', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
    // The status alone would not show that nothing was stored, so the old password is tried as
    // well.
    expect((await post(server.app, 'get-login-token', { email, password })).statusCode).toBe(200);
  });
});

describe('logout', () => {
  // Two sessions of one account are needed here: with a single one, a logout that ended them all
  // would pass too.
  it('ends the session of the token it comes with, and only that one', async () => {
    const { email, password, token } = await registerUser(server.app);
    const other = (await post(server.app, 'get-login-token', { email, password })).json().token;
    const reply = await post(server.app, 'logout', {}, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
    expect((await get(server.app, 'my-details', token)).statusCode).toBe(401);
    // Logging out needs a live session itself, so a second time with the same token is a 401 and
    // not another ok.
    expect((await post(server.app, 'logout', {}, token)).statusCode).toBe(401);
    expect((await get(server.app, 'my-details', other)).statusCode).toBe(200);
  });
});
