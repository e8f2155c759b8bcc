import type { BarSpend } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import type { LedgerNews, LedgerNotifier, Subscription, ToldSpend } from '../ledger/ledger-notifier.js';
import {
  type BarReversals,
  type DayPayment,
  barPaymentsAfter,
  barReversalsAfter,
  barSpendsPage,
  lastBarReversalId,
  recentBarPayments,
} from './bar-spends.js';

/**
 * The reads of the bar's screens, as one object: the feeds call them through it, so that a test
 * can count them.
 */
export const barReads = {
  recent: recentBarPayments,
  paymentsAfter: barPaymentsAfter,
  reversalsAfter: barReversalsAfter,
  lastReversalId: lastBarReversalId,
};

/** How many of the newest payments and reversals a feed keeps for the screens that follow it: a few flushes at the busiest. */
const keptEvents = 20 * barSpendsPage;
/** How many payments the feed reads at a time for all its screens: a busy flush's worth in one round trip. */
const feedReadLimit = keptEvents / 2;
const listedPayments = 20;

/** What one screen reads from the feed of its pay spot. */
export interface PaySpotView extends Subscription {
  /** The newest payments, as many as the screen lists, oldest first, read afresh. */
  recent(): Promise<BarSpend[]>;
  /**
   * The payments after `afterId`, oldest first: all those the feed keeps, or a page read from the
   * ledger for a screen further behind; `full` when there may be more.
   */
  paymentsAfter(afterId: number): Promise<{ spends: BarSpend[]; full: boolean }>;
  /** The reversals after the reversal `afterId`, as `barReversalsAfter` tells them. */
  reversalsAfter(afterId: number | undefined): Promise<BarReversals>;
}

/**
 * What the screens of one pay spot share: the newest payments and reversals there, brought up to
 * date once per change for all of them. Payments made in this process come along with the change
 * and need no read, as long as their numbers follow on from the last one known; any other change,
 * or one heard through the database from another instance, is read once for every screen.
 */
class PaySpotFeed {
  readonly listeners = new Set<() => void>();
  private payments: DayPayment[] = [];
  /** Every payment after this id, up to the newest known, is in `payments`; undefined before the first read. */
  private paymentsFrom: number | undefined;
  private reversals: { id: number; spend: BarSpend }[] = [];
  /** Every reversal after this id, up to `lastReversalId`, is in `reversals`. */
  private reversalsFrom = 0;
  private lastReversalId = 0;
  private told: ToldSpend[] = [];
  /** Whether every change since the last read came along with what the screens need. */
  private trusted = true;
  /** Whether a change came without a payment, which may be a reversal. */
  private more = false;
  private dirty = true;
  private syncing: Promise<void> | undefined;
  /** The pages handed out since the feed last changed, by the id they follow: screens that are level share one. */
  private pages = new Map<number, BarSpend[]>();

  constructor(
    private readonly db: Db,
    private readonly paySpotId: number,
  ) {}

  /** Takes in a change at the location; false when nothing changed at this pay spot. */
  heard(news: LedgerNews): boolean {
    const here = news.spends.filter((told) => told.paySpotId === this.paySpotId);
    if (news.complete && !news.more && here.length === 0) return false;
    this.told.push(...here);
    if (!news.complete) this.trusted = false;
    if (news.more) this.more = true;
    this.dirty = true;
    return true;
  }

  /** Brings the feed up to date with every change heard before the call; one read at a time for all screens. */
  async sync(): Promise<void> {
    while (this.dirty || this.syncing !== undefined) {
      this.syncing ??= this.syncOnce().finally(() => (this.syncing = undefined));
      await this.syncing;
    }
  }

  private async syncOnce(): Promise<void> {
    this.dirty = false;
    const told = this.told;
    const { trusted, more } = this;
    this.told = [];
    this.trusted = true;
    this.more = false;
    try {
      if (this.paymentsFrom === undefined) return await this.begin();
      const newest = this.newestPayment();
      const fresh = told.filter((entry) => entry.spend.id > (newest?.spend.id ?? 0)).sort((a, b) => a.spend.id - b.spend.id);
      // A change without a payment may be anything: it is read.
      if (trusted && !more && followsOn(newest, fresh)) this.keepPayments(fresh.map((entry) => ({ day: entry.day, spend: entry.spend })));
      else await this.readPayments();
      if (!trusted || more) await this.readReversals();
    } catch (error) {
      // Read again at the next call, as if nothing had come along.
      this.dirty = true;
      this.trusted = false;
      this.more = true;
      throw error;
    }
  }

  private async begin() {
    const [recent, lastReversalId] = await Promise.all([
      barReads.recent(this.db, this.paySpotId),
      barReads.lastReversalId(this.db, this.paySpotId),
    ]);
    this.payments = recent;
    // Fewer than a screen lists: they are all there are.
    this.paymentsFrom = recent.length < listedPayments ? 0 : (recent[0]?.spend.id ?? 0) - 1;
    this.reversalsFrom = lastReversalId;
    this.lastReversalId = lastReversalId;
  }

  private newestPayment(): DayPayment | undefined {
    return this.payments.at(-1);
  }

  private async readPayments() {
    for (;;) {
      const afterId = this.newestPayment()?.spend.id ?? this.paymentsFrom ?? 0;
      const read = await barReads.paymentsAfter(this.db, this.paySpotId, afterId, feedReadLimit);
      this.keepPayments(read);
      if (read.length < feedReadLimit) return;
    }
  }

  private keepPayments(payments: DayPayment[]) {
    if (payments.length === 0) return;
    this.pages = new Map();
    this.payments.push(...payments);
    const dropped = this.payments.splice(0, Math.max(0, this.payments.length - keptEvents));
    const lastDropped = dropped.at(-1);
    if (lastDropped !== undefined) this.paymentsFrom = lastDropped.spend.id;
  }

  private async readReversals() {
    for (;;) {
      const read = await barReads.reversalsAfter(this.db, this.paySpotId, this.lastReversalId);
      const spends = new Map(read.spends.map((spend) => [spend.id, spend]));
      for (const reversal of read.reversals) {
        const spend = spends.get(reversal.spend_id);
        if (spend !== undefined) this.reversals.push({ id: reversal.id, spend });
      }
      this.lastReversalId = read.lastId ?? this.lastReversalId;
      const dropped = this.reversals.splice(0, Math.max(0, this.reversals.length - keptEvents));
      const lastDropped = dropped.at(-1);
      if (lastDropped !== undefined) this.reversalsFrom = lastDropped.id;
      if (read.reversals.length < barSpendsPage) return;
    }
  }

  /**
   * A screen opened afresh reads its list itself, with the reversals up to now in it: one read per
   * screen that opens, served by the index on pay spot and id.
   */
  async recent(): Promise<BarSpend[]> {
    return (await barReads.recent(this.db, this.paySpotId)).map((entry) => entry.spend);
  }

  async paymentsAfter(afterId: number): Promise<{ spends: BarSpend[]; full: boolean }> {
    await this.sync();
    // A screen far behind, after a lost line, reads its own way up to what the feed keeps.
    if (this.paymentsFrom !== undefined && afterId >= this.paymentsFrom) return { spends: this.keptPage(afterId), full: false };
    const spends = (await barReads.paymentsAfter(this.db, this.paySpotId, afterId)).map((entry) => entry.spend);
    return { spends, full: spends.length === barSpendsPage };
  }

  /** In one piece, however many: a screen that keeps up gets one write per change at the busiest too. */
  private keptPage(afterId: number): BarSpend[] {
    let page = this.pages.get(afterId);
    if (page === undefined) {
      page = this.payments.filter((entry) => entry.spend.id > afterId).map((entry) => entry.spend);
      this.pages.set(afterId, page);
    }
    return page;
  }

  async reversalsAfter(afterId: number | undefined): Promise<BarReversals> {
    await this.sync();
    if (afterId === undefined || afterId < this.reversalsFrom) return barReads.reversalsAfter(this.db, this.paySpotId, afterId);
    const kept = this.reversals.filter((reversal) => reversal.id > afterId).slice(0, barSpendsPage);
    if (kept.length === 0) return { lastId: afterId, spends: [], reversals: [] };
    return {
      lastId: kept.at(-1)?.id,
      spends: kept.map((reversal) => reversal.spend).sort((a, b) => a.id - b.id),
      reversals: kept.map((reversal) => ({ id: reversal.id, spend_id: reversal.spend.id })),
    };
  }
}

/** Whether payments made here follow on, number after number on one day, from the newest one known. */
function followsOn(newest: DayPayment | undefined, fresh: readonly ToldSpend[]): boolean {
  let previous = newest === undefined ? undefined : { day: newest.day, number: newest.spend.number };
  for (const entry of fresh) {
    const next =
      previous === undefined ? entry.spend.number === 1 : previous.day === entry.day && previous.number + 1 === entry.spend.number;
    if (!next) return false;
    previous = { day: entry.day, number: entry.spend.number };
  }
  return true;
}

/** The feeds of the pay spots that screens watch, one per pay spot while any screen is open on it. */
export function barFeeds(db: Db, notifier: LedgerNotifier) {
  const feeds = new Map<number, { feed: PaySpotFeed; heard: Subscription }>();
  return {
    /** Calls `changed` after every change at the pay spot until `stop`, and reads through its feed. */
    watch(locationId: number, paySpotId: number, changed: () => void): PaySpotView {
      let entry = feeds.get(paySpotId);
      if (entry === undefined) {
        const feed = new PaySpotFeed(db, paySpotId);
        const heard = notifier.subscribe(locationId, (news) => {
          if (!feed.heard(news)) return;
          for (const listener of feed.listeners) listener();
        });
        entry = { feed, heard };
        feeds.set(paySpotId, entry);
      }
      const { feed, heard } = entry;
      feed.listeners.add(changed);
      let stopped = false;
      return {
        ready: heard.ready,
        stop() {
          if (stopped) return;
          stopped = true;
          feed.listeners.delete(changed);
          if (feed.listeners.size > 0) return;
          heard.stop();
          feeds.delete(paySpotId);
        },
        recent: () => feed.recent(),
        paymentsAfter: (afterId) => feed.paymentsAfter(afterId),
        reversalsAfter: (afterId) => feed.reversalsAfter(afterId),
      };
    },
  };
}
