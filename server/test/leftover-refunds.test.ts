/*
 * Runs the refund of leftover coins from end to end on two servers, one that pays through the test
 * bank and one that pays through a fake Mollie. Visitors buy and spend over the HTTP API, after
 * which a run is started as an admin command, as a function call or as a separate process. The
 * outcome is read from the database, the mails, the command's text and the provider's own list of
 * refunds. The servers are shared by the tests, so each test makes its own location, and a test
 * that changes how the fake answers must set it back.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runCommand } from '../src/admin/commands.js';
import { locationReport } from '../src/reports/report.js';
import type { Location } from '../src/db/schema.js';
import { refusalText } from '../src/http/refusals.js';
import { findLocationByCode } from '../src/locations/locations.js';
import { refundProviders } from '../src/payments/index.js';
import type { PaymentProvider } from '../src/payments/provider.js';
import { previewLeftoverRefunds, refundLeftovers } from '../src/refunds/leftover-refunds.js';
import { mediaDir } from '../src/web/server-files.js';
import { testActor } from './support/console.js';
import type { FakeMollie } from './support/fake-mollie.js';
import { mollieEnv } from './support/mollie-over-tls.js';
import { type BothProviders, startBothProviders } from './support/both-providers.js';
import {
  addLocation,
  get,
  paySpotIds,
  post,
  publicUrl,
  type TestServer,
  userWithLocation,
  whileTestSchemasStay,
} from './support/test-server.js';

let both: BothProviders;
let bank: TestServer;
let mollie: FakeMollie;
let viaMollie: TestServer;
beforeAll(async () => {
  both = await startBothProviders();
  ({ bank, mollie, viaMollie } = both);
});
afterAll(async () => {
  // When the start fails `both` is still undefined, and the cleanup should leave that first error
  // visible.
  await both?.close();
});

/**
 * Numbers the location codes, so that balances, refunds and the closed state of one test do not
 * show up in another on the same server.
 */
let codes = 0;
/**
 * At the default price of 75 cents, 4 coins are worth € 3,00; most of the amounts below follow
 * from that. The row is read back by its code because the refund functions take a whole location,
 * not just an id.
 */
async function newLocation(server: TestServer, coinPriceCents = 75): Promise<Location> {
  const code = `REST${++codes}`;
  await addLocation(server, { code, coinPriceCents });
  const location = await findLocationByCode(server.db, code);
  if (location === undefined) throw new Error('location not made');
  return location;
}

/** A visitor who bought these numbers of coins, oldest first, and spent some of them. */
async function visitor(server: TestServer, location: Location, bought: number[], spent = 0) {
  const user = await userWithLocation(server, location.code);
  const me = (await get(server.app, 'my-details', user.token)).json<{ id: number }>();
  const purchaseIds: string[] = [];
  // One purchase at a time, paid before the next begins: refunds go by the newest purchase, so the
  // order has to be certain.
  for (const coin_amount of bought) {
    const reply = await post(server.app, 'buy-coins', { event_id: location.id, coin_amount, payment_method: 'ideal/INGBNL2A' }, user.token);
    expect(reply.statusCode).toBe(200);
    await both.pay(server, reply.json().url);
    // The id is read from the database as this visitor's most recent payment. The list therefore
    // runs from oldest to newest, and with two purchases `purchaseIds[1]` is the one refunded
    // first.
    const [latest] = await server.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', me.id)
      .orderBy('created_at', 'desc')
      .execute();
    purchaseIds.push(latest?.id ?? '');
    // Purchases finished in one millisecond would have no order.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Spending lowers the balance as a whole and is not tied to a purchase, so what is left counts
  // against the newest purchases first.
  if (spent > 0) {
    const [spot] = await paySpotIds(server, location.id);
    expect(
      (await post(server.app, 'spend-coin', { event_id: location.id, spend_amount: spent, event_payspot_id: spot }, user.token)).statusCode,
    ).toBe(200);
  }
  return { ...user, id: me.id, purchaseIds };
}

/**
 * Gives coins, not thousandths: a stored 1 comes back as 0.001. It throws when there is no balance
 * row, so a result of 0 means that the row exists and is empty.
 */
async function balanceOf(server: TestServer, location: Location, userId: number): Promise<number> {
  const row = await server.db
    .selectFrom('balances')
    .select('coins_milli')
    .where('user_id', '=', userId)
    .where('location_id', '=', location.id)
    .executeTakeFirstOrThrow();
  return row.coins_milli / 1000;
}

/**
 * Reads the server's own record of refunds, in cents and oldest first. There is no filter on
 * status, so an empty list means that no refund was recorded at all, whatever its outcome.
 */
async function refundsOf(server: TestServer, purchaseId: string): Promise<number[]> {
  const rows = await server.db
    .selectFrom('refunds')
    .select('amount_cents')
    .where('payment_id', '=', purchaseId)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.amount_cents);
}

/**
 * A run closes and opens the location in the database, while the object a test holds keeps its old
 * `closed_at`. Read it again before judging whether the location is open.
 */
const fresh = async (server: TestServer, location: Location) => (await findLocationByCode(server.db, location.code)) ?? location;

const adminContext = (server: TestServer): AdminContext => ({
  db: server.db,
  writes: server.database.writes,
  mediaDir: mediaDir(server.config.dataDir),
  publicUrl,
  workDir: server.config.dataDir,
  providers: refundProviders(server.config),
  actor: testActor,
});

/**
 * Runs a command inside the test process, on the same database as the server. A refusal becomes an
 * exception with its text, so a test that expects output can't mistake one for the other.
 */
async function admin(server: TestServer, ...argv: string[]): Promise<string> {
  const outcome = await runCommand(adminContext(server), argv);
  if (!outcome.ok) throw new Error(refusalText(outcome.refusal));
  return outcome.value;
}

describe('leftover refunds through the test bank', () => {
  it("sends each visitor's balance back through their newest purchases, mails them and reports it; a second run sends nothing", async () => {
    // Anne keeps 14 − 6 = 8 coins: the 4 of her newest purchase (€ 3,00) and 4 of the 10 before it
    // (€ 3,00). Bram keeps 3 (€ 2,25) and the third visitor none, which makes 11 coins and € 8,25
    // for two visitors.
    const location = await newLocation(bank);
    const anne = await visitor(bank, location, [10, 4], 6);
    const bram = await visitor(bank, location, [3]);
    const spender = await visitor(bank, location, [2], 2);

    const dryRun = await admin(bank, 'refund-leftovers', location.code, '--dry-run');
    expect(dryRun).toContain('2 bezoekers met munten over, samen 11 munten; terug te betalen € 8,25.');
    expect(dryRun).toContain(`4 munten → € 3,00 via testbank (aankoop ${anne.purchaseIds[1]}`);
    expect(dryRun).toContain(`4 munten → € 3,00 via testbank (aankoop ${anne.purchaseIds[0]}`);
    // The dry run shows the plan but may not leave a refund in the books.
    expect(await refundsOf(bank, anne.purchaseIds[1] ?? '')).toEqual([]);

    const output = await admin(bank, 'refund-leftovers', location.code);
    expect(output).toContain(`${anne.email}: € 6,00 teruggestort voor 8 munten`);
    expect(output).toContain(`${bram.email}: € 2,25 teruggestort voor 3 munten`);
    expect(output).not.toContain(spender.email);
    expect(output).toContain('Totaal: € 8,25 teruggestort voor 11 munten.');
    expect(output).toContain('De locatie is weer open.');

    expect(await refundsOf(bank, anne.purchaseIds[1] ?? '')).toEqual([300]);
    expect(await refundsOf(bank, anne.purchaseIds[0] ?? '')).toEqual([300]);
    expect(await refundsOf(bank, bram.purchaseIds[0] ?? '')).toEqual([225]);
    for (const user of [anne, bram, spender]) expect(await balanceOf(bank, location, user.id)).toBe(0);
    const page = await bank.app.inject({ method: 'GET', url: `/pay/${anne.purchaseIds[1]}` });
    expect(page.body).toContain('€ 3,00 teruggestort');

    const mails = await bank.outbox();
    const anneMail = mails.find((mail) => mail.includes(`To: ${anne.email}`)) ?? '';
    expect(anneMail).toContain('Je had nog 8 munten over bij Testfestival.');
    // The euro sign may stand in the mail as it is or as its three UTF-8 bytes in
    // quoted-printable, depending on how the message was encoded.
    expect(anneMail).toMatch(/=E2=82=AC 6,00|€ 6,00/);
    // Two refunds went to Anne, but she gets a single mail with the sum.
    expect(mails.filter((mail) => mail.includes(`To: ${anne.email}`))).toHaveLength(1);

    expect(await admin(bank, 'report', location.code)).toContain('restant terugbetaald: € 8,25 voor 11 munten aan 2 bezoekers');
    // The report counts refunds within the asked period, so two days in 2000 hold none and a
    // period up to 2100 holds them all.
    expect((await locationReport(bank.db, location.id, { from: '2000-01-01', to: '2000-01-02' })).leftovers.cents).toBe(0);
    expect((await locationReport(bank.db, location.id, { from: '2000-01-01', to: '2100-01-01' })).leftovers).toMatchObject({
      cents: 825,
      visitors: 2,
    });
    // The balances are now zero, which is what keeps a second run from sending the same money
    // again.
    const again = await admin(bank, 'refund-leftovers', location.code);
    expect(again).toContain('niets terug te betalen');
    expect(again).toContain('Totaal: niets teruggestort.');
    expect(await admin(bank, 'refund-leftovers', location.code, '--dry-run')).toBe(
      'Testfestival (' + location.code + '): niemand heeft nog munten over.',
    );
  });

  it('keeps the location closed for spends and purchases while the run is under way, and opens it after', async () => {
    const location = await newLocation(bank);
    const visitorA = await visitor(bank, location, [5]);
    const [spot] = await paySpotIds(bank, location.id);
    const testBank = refundProviders(bank.config).get('testbank') as PaymentProvider;
    const answers: { spend: [number, unknown]; buy: [number, unknown] }[] = [];
    // Wraps the real test bank and tries to spend and to buy at the moment a refund is asked for,
    // when the run is certainly halfway. The refund then goes through as usual, so the run can
    // finish.
    const watching: PaymentProvider = {
      ...testBank,
      async refund(purchase, amountCents, description, key) {
        const spend = await post(
          bank.app,
          'spend-coin',
          { event_id: location.id, spend_amount: 1, event_payspot_id: spot },
          visitorA.token,
        );
        const buy = await post(
          bank.app,
          'buy-coins',
          { event_id: location.id, coin_amount: 1, payment_method: 'ideal/INGBNL2A' },
          visitorA.token,
        );
        answers.push({ spend: [spend.statusCode, spend.json()], buy: [buy.statusCode, buy.json()] });
        return testBank.refund(purchase, amountCents, description, key);
      },
    };
    // The map's key has to be the provider name stored with the purchase, because that is how the
    // run finds who must refund it.
    await refundLeftovers(bank.app.ctx, new Map([['testbank', watching]]), location);
    const closed = [422, { message: 'Deze locatie is gesloten.' }];
    // There is one purchase and so one refund call. Both requests must have been turned down with
    // the same text.
    expect(answers).toEqual([{ spend: closed, buy: closed }]);
    expect(await balanceOf(bank, location, visitorA.id)).toBe(0);
    expect((await fresh(bank, location)).closed_at).toBeNull();
    expect(
      (await post(bank.app, 'buy-coins', { event_id: location.id, coin_amount: 1, payment_method: 'ideal/INGBNL2A' }, visitorA.token))
        .statusCode,
    ).toBe(200);
  });

  it('rounds each purchase down to the cent and leaves coins worth less than a cent', async () => {
    const location = await newLocation(bank, 33);
    // With a step of a thousandth of a coin the visitors can spend 1.999 and 0.999 coins, which
    // leaves the odd remainders this test needs.
    await bank.db.updateTable('locations').set({ coin_step_milli: 1 }).where('id', '=', location.id).execute();
    const spender = await visitor(bank, location, [3], 1.999);
    const summary = await refundLeftovers(bank.app.ctx, refundProviders(bank.config), location);
    // 3 coins cost € 0,99; 1,001 coins of them are worth 33,033 cents.
    expect(summary.refundedCents).toBe(33);
    // The 0.033 cent lost in rounding leaves nothing behind on the balance: all 1.001 coins are
    // taken off for the 33 cents.
    expect(await balanceOf(bank, location, spender.id)).toBe(0);

    // What remains is 0.001 coin, worth 0.033 cent. That rounds down to zero, so unlike the
    // balance above there is nothing to send and the coins stay.
    const crumbs = await visitor(bank, location, [1], 0.999);
    const preview = await previewLeftoverRefunds(bank.db, await fresh(bank, location));
    // Only this visitor is listed, since the first one's balance is already zero.
    expect(preview.visitors.map((v) => [v.userId, v.refundCents, v.keptMilli])).toEqual([[crumbs.id, 0, 1]]);
    expect((await refundLeftovers(bank.app.ctx, refundProviders(bank.config), location)).refundedCents).toBe(0);
    expect(await balanceOf(bank, location, crumbs.id)).toBe(0.001);
  });
});

describe('leftover refunds through the payment provider', () => {
  // A function, because the body of `describe` runs before `beforeAll` has started the servers and
  // `viaMollie` has no value yet.
  const providers = () => refundProviders(viaMollie.config);
  // Looks at the provider's side: it finds the provider's payment id for a purchase and lists the
  // refunds the fake holds for it. Compared with `refundsOf`, this shows what was really sent,
  // even when the server did not get to record it.
  const refundsAt = (purchaseId: string) =>
    viaMollie.db
      .selectFrom('payments')
      .select('provider_payment_id')
      .where('id', '=', purchaseId)
      .executeTakeFirstOrThrow()
      .then((row) => mollie.payments.get(row.provider_payment_id ?? '')?.refunds ?? []);

  it('sends each refund to the provider its purchase was paid with, under its own key', async () => {
    const location = await newLocation(viaMollie);
    const visitorA = await visitor(viaMollie, location, [8, 2], 3);
    await refundLeftovers(viaMollie.app.ctx, providers(), location);
    // Of the 10 coins 7 are left: both coins of the newest purchase (€ 1,50) and 5 of the 8 before
    // it (€ 3,75).
    expect((await refundsAt(visitorA.purchaseIds[1] ?? '')).map((refund) => refund.amount.value)).toEqual(['1.50']);
    expect((await refundsAt(visitorA.purchaseIds[0] ?? '')).map((refund) => refund.amount.value)).toEqual(['3.75']);
    // The fake's request log runs on through all tests, so only the last two refund requests
    // belong to this run.
    const refundPosts = mollie.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/refunds')).slice(-2);
    expect(refundPosts.map((request) => request.body?.description)).toEqual([
      'Terugbetaling 2 munten Testfestival',
      'Terugbetaling 5 munten Testfestival',
    ]);
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(0);
  });

  it('records a refused refund, shows it, keeps the coins and tries again on request', async () => {
    const location = await newLocation(viaMollie);
    const visitorA = await visitor(viaMollie, location, [4]);
    // The setting holds for every later refund on the shared fake, hence the `finally` that puts
    // it back even when an expectation fails.
    mollie.refundAnswer = 'refuse';
    try {
      const output = await admin(viaMollie, 'refund-leftovers', location.code);
      expect(output).toContain(`${visitorA.email}: niets teruggestort`);
      expect(output).toContain('geweigerd: € 3,00 via mollie');
      expect(output).toContain('422 The payment cannot be refunded.');
      expect(output).toContain('1 terugbetaling geweigerd; start de opdracht opnieuw');
    } finally {
      mollie.refundAnswer = 'answer';
    }
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(4);
    expect(await admin(viaMollie, 'refund-leftovers', location.code, '--dry-run')).toContain('geweigerd: € 3,00 via mollie');
    expect(await admin(viaMollie, 'report', location.code)).toContain('restant geweigerd: 1, zonder antwoord: 0');
    // A refusal is a clear answer, so the location is open again after the run. This purchase is
    // started but not paid, so it adds no coins and the next run still finds 4.
    expect(
      (await post(viaMollie.app, 'buy-coins', { event_id: location.id, coin_amount: 1, payment_method: 'ideal/INGBNL2A' }, visitorA.token))
        .statusCode,
    ).toBe(200);

    expect(await admin(viaMollie, 'refund-leftovers', location.code)).toContain(`${visitorA.email}: € 3,00 teruggestort voor 4 munten`);
    expect((await refundsAt(visitorA.purchaseIds[0] ?? '')).map((refund) => refund.amount.value)).toEqual(['3.00']);
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(0);
  });

  it('asks the provider about a refund whose answer was lost, and keeps the location closed until then', async () => {
    const location = await newLocation(viaMollie);
    const visitorA = await visitor(viaMollie, location, [6], 1);
    // The fake carries out the refund but breaks off its answer, so the server can't know whether
    // the money went.
    mollie.refundAnswer = 'cut';
    let summary;
    try {
      summary = await refundLeftovers(viaMollie.app.ctx, providers(), location);
    } finally {
      mollie.refundAnswer = 'answer';
    }
    // The refund is counted as unsure, neither made nor refused. The location stays closed,
    // because spending the 5 coins now could use money that has already gone back.
    expect(summary).toMatchObject({ refundedCents: 0, unsure: 1, reopened: false });
    // The provider made it; here it is on its way and the coins are still on the balance.
    expect(await refundsAt(visitorA.purchaseIds[0] ?? '')).toHaveLength(1);
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(5);
    const [spot] = await paySpotIds(viaMollie, location.id);
    const spend = await post(
      viaMollie.app,
      'spend-coin',
      { event_id: location.id, spend_amount: 1, event_payspot_id: spot },
      visitorA.token,
    );
    expect([spend.statusCode, spend.json().message]).toEqual([422, 'Deze locatie is gesloten.']);
    expect(await admin(viaMollie, 'refund-leftovers', location.code, '--dry-run')).toContain('onbeantwoord: € 3,75 via mollie');

    // Counting the POST requests before and after the second run shows that it settled the open
    // refund by asking about it, without sending a new one.
    const posts = mollie.requests.filter((request) => request.method === 'POST').length;
    const rerun = await refundLeftovers(viaMollie.app.ctx, providers(), location);
    expect(rerun).toMatchObject({ refundedCents: 375, unsure: 0, reopened: true });
    expect(mollie.requests.filter((request) => request.method === 'POST').length).toBe(posts);
    expect(await refundsAt(visitorA.purchaseIds[0] ?? '')).toHaveLength(1);
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(0);
    expect(await admin(viaMollie, 'report', location.code)).toContain('restant terugbetaald: € 3,75 voor 5 munten aan 1 bezoeker');
  });

  it('resumes a run that stopped in the middle without paying anyone twice', async () => {
    const location = await newLocation(viaMollie);
    const visitors = [
      await visitor(viaMollie, location, [4, 6], 2),
      await visitor(viaMollie, location, [5]),
      await visitor(viaMollie, location, [3], 1),
    ];
    const real = providers().get('mollie') as PaymentProvider;
    let calls = 0;
    // Stops the run as a kill would: right after the provider made the third refund, before it is recorded.
    const stopping: PaymentProvider = {
      ...real,
      async refund(purchase, amountCents, description, key) {
        // The refund is really made before the error is thrown, so the provider has three refunds
        // while the server lacks the outcome of the third. Throwing before this call would test
        // only the easy half.
        const sent = await real.refund(purchase, amountCents, description, key);
        calls += 1;
        if (calls === 3) throw new Error('stopped');
        return sent;
      },
    };
    await expect(refundLeftovers(viaMollie.app.ctx, new Map([['mollie', stopping]]), location)).rejects.toThrow('stopped');
    // The run that broke off did not open the location again, so no coins can be spent before the
    // next run settles what is still open.
    expect((await fresh(viaMollie, location)).closed_at).not.toBeNull();

    const rerun = await refundLeftovers(viaMollie.app.ctx, providers(), location);
    expect(rerun.reopened).toBe(true);
    // 8 coins of 6 + 4 (€ 4,50 + € 1,50), 5 coins (€ 3,75), 2 coins (€ 1,50).
    const expected: [number, string[][]][] = [
      [0, [['1.50'], ['4.50']]],
      [1, [['3.75']]],
      [2, [['1.50']]],
    ];
    // For each visitor the amounts are listed per purchase, oldest first. A refund paid twice
    // would show up as a second amount within a purchase.
    for (const [index, perPurchase] of expected) {
      const { id, purchaseIds } = visitors[index] ?? { id: 0, purchaseIds: [] };
      expect(
        await Promise.all(purchaseIds.map(async (purchaseId) => (await refundsAt(purchaseId)).map((refund) => refund.amount.value))),
      ).toEqual(perPurchase);
      // The server's own books must agree with the provider: '4.50' there is 450 cents here.
      // Rounding takes away the small error of multiplying a decimal fraction.
      expect(await Promise.all(purchaseIds.map((purchaseId) => refundsOf(viaMollie, purchaseId)))).toEqual(
        perPurchase.map((values) => values.map((value) => Math.round(Number(value) * 100))),
      );
      expect(await balanceOf(viaMollie, location, id)).toBe(0);
    }
    expect((await refundLeftovers(viaMollie.app.ctx, providers(), location)).refundedCents).toBe(0);
  });

  it('after a kill -9 of the command while the provider holds a refund, a new run pays nobody twice', async () => {
    const location = await newLocation(viaMollie);
    const visitors = [
      await visitor(viaMollie, location, [4]),
      await visitor(viaMollie, location, [2, 5], 1),
      await visitor(viaMollie, location, [3]),
    ];
    // Marks where this test starts in the shared request log, so that refunds of earlier tests
    // don't count in the wait below.
    const before = mollie.requests.length;
    // The first refund is answered; the second is made and never answered, and the command waits for it.
    mollie.nextRefundAnswers = ['answer', 'hang'];
    // The command migrates at start, which must not meet another suite dropping its schema.
    await whileTestSchemasStay(async () => {
      // The command runs as a process of its own, since killing it must not take the tests along.
      // `tsx` lets Node run the TypeScript source directly.
      const command = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(serverDir, 'src/admin/cli.ts'), 'refund-leftovers', location.code],
        {
          cwd: serverDir,
          env: commandEnv(viaMollie),
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let errors = '';
      command.stderr.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      // Listens for the exit before the kill is sent, so the event can't be missed.
      const ended = new Promise<NodeJS.Signals | null>((resolve) => command.on('exit', (_code, signal) => resolve(signal)));
      const refundPosts = () =>
        mollie.requests.slice(before).filter((request) => request.method === 'POST' && request.path.endsWith('/refunds')).length;
      while (refundPosts() < 2) {
        // An early exit would mean that the second request never comes; this ends the wait at once
        // and shows what the command wrote to its error output.
        if (command.exitCode !== null) throw new Error(`the command ended early: ${errors}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // SIGKILL can't be caught, so the command gets no chance to record the refund, open the
      // location or tidy up.
      command.kill('SIGKILL');
      expect(await ended).toBe('SIGKILL');
    });
    // Clears what may be left of the prepared answers, so that the run below is answered normally.
    mollie.nextRefundAnswers = [];
    expect((await fresh(viaMollie, location)).closed_at).not.toBeNull();

    await refundLeftovers(viaMollie.app.ctx, providers(), location);
    // The visitors have 4, 6 and 3 coins left. The second one's 6 are all 5 of the newest purchase
    // (€ 3,75) and 1 of the 2 before it (€ 0,75).
    const expected = [[['3.00']], [['0.75'], ['3.75']], [['2.25']]];
    for (const [index, perPurchase] of expected.entries()) {
      const { id, purchaseIds } = visitors[index] ?? { id: 0, purchaseIds: [] };
      expect(
        await Promise.all(purchaseIds.map(async (purchaseId) => (await refundsAt(purchaseId)).map((refund) => refund.amount.value))),
      ).toEqual(perPurchase);
      expect(await balanceOf(viaMollie, location, id)).toBe(0);
    }
    expect((await fresh(viaMollie, location)).closed_at).toBeNull();
  }, 90_000);

  it('keeps an account being deleted, and its coins, when the provider refuses, and deletes it once the refund is made', async () => {
    const location = await newLocation(viaMollie);
    const visitorA = await visitor(viaMollie, location, [4]);
    const other = await visitor(viaMollie, location, [2]);
    mollie.refundAnswer = 'refuse';
    let refused;
    try {
      refused = await post(viaMollie.app, 'delete-account', { password: visitorA.password }, visitorA.token);
    } finally {
      mollie.refundAnswer = 'answer';
    }
    expect([refused.statusCode, refused.json().message]).toEqual([
      422,
      'Je resterende munten konden niet worden terugbetaald, dus je account is nog niet verwijderd. Probeer het later opnieuw.',
    ]);
    // Nothing may be lost by the refusal: the coins are still there and the visitor's token still
    // works, so the request can be repeated.
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(4);
    expect((await get(viaMollie.app, 'my-details', visitorA.token)).statusCode).toBe(200);

    expect((await post(viaMollie.app, 'delete-account', { password: visitorA.password }, visitorA.token)).statusCode).toBe(200);
    expect((await refundsAt(visitorA.purchaseIds[0] ?? '')).map((refund) => refund.amount.value)).toEqual(['3.00']);
    // The balance row outlives the deletion of the account: `balanceOf` would throw if it were
    // gone.
    expect(await balanceOf(viaMollie, location, visitorA.id)).toBe(0);
    // Only this visitor's coins went back, and the location stayed open meanwhile.
    expect(await balanceOf(viaMollie, location, other.id)).toBe(2);
    expect((await fresh(viaMollie, location)).closed_at).toBeNull();
  });
});

/**
 * Stands below the tests that use it, which works because their bodies run only after the whole
 * module has been loaded.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The command's settings: the test server's database and provider. */
function commandEnv(server: TestServer): NodeJS.ProcessEnv {
  // Starts from an empty set instead of a copy of `process.env`, so settings of the test run don't
  // reach the command unnoticed. The TLS setting likewise applies to that process alone.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DATA_DIR: server.config.dataDir,
    PUBLIC_URL: publicUrl,
    ...mollieEnv(mollie),
    NODE_TLS_REJECT_UNAUTHORIZED: '0',
  };
  const postgresUrl = process.env.KAVELO_TEST_DATABASE_URL;
  // The database URL by itself would lead to the default schema. The `options` parameter sets the
  // search path for each connection, so the command finds the tables of this test server. Without
  // PostgreSQL the data directory is enough.
  if (postgresUrl !== undefined && server.database.schema !== undefined) {
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${server.database.schema}`);
    env.DATABASE_URL = url.toString();
  }
  return env;
}
