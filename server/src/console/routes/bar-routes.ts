import fs from 'node:fs/promises';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { barLocationsReply } from '@kavelo/contract/console';
import type { BarSpend } from '@kavelo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { openStreams, serveEventStream } from '../../http/event-stream.js';
import { listLocations, listPaySpots } from '../../locations/locations.js';
import { mediaDir } from '../../web/server-files.js';
import { consoleSession, requirePaySpot, sessionTokenOf, signedInOperator } from '../../operators/access.js';
import { lastBarReversalId, spendPhotoFile } from '../../bar/bar-spends.js';
import { type PaySpotView, barFeeds } from '../../bar/bar-feed.js';
import { stillReachesCached } from '../../operators/stream-access.js';
import { limitedPaySpotIds } from '../../operators/pay-spot-limits.js';
import { sessionEndReason } from '../../operators/session-renewal.js';
import { operatorLocationIds } from '../../operators/operators.js';
import { idPattern, isIdText } from '../../ids.js';
import { paySpotParams, spendParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply };
/** Often enough for the screen to notice within 10 s a connection that went quiet without closing. */
const pingMs = 5000;

// The screens of a pay spot share the payments and pages of its feed: each is written out, and
// encoded, once for all of them.
const written = new WeakMap<BarSpend, string>();
const writtenPages = new WeakMap<readonly BarSpend[], Buffer>();
function pageBytes(spends: readonly BarSpend[], name: string): Buffer {
  let bytes = name === 'payment' ? writtenPages.get(spends) : undefined;
  if (bytes === undefined) {
    bytes = Buffer.from(spends.map((spend) => `id: ${spend.id}\nevent: ${name}\ndata: ${dataOf(spend)}\n\n`).join(''));
    if (name === 'payment') writtenPages.set(spends, bytes);
  }
  return bytes;
}
function dataOf(spend: BarSpend): string {
  let text = written.get(spend);
  if (text === undefined) {
    text = JSON.stringify(spend);
    written.set(spend, text);
  }
  return text;
}

/** The payment after which a stream goes on: the browser's Last-Event-ID on a reconnect, or `after`. */
function resumeAfter(request: FastifyRequest, after: string | undefined): number | undefined {
  const header = request.headers['last-event-id'];
  const text = typeof header === 'string' && isIdText(header.trim()) ? header.trim() : after;
  return text === undefined ? undefined : Number(text);
}

/** The bar's screen: the pay spots an operator may watch, and each payment at one as it is made. */
export async function barRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, ledgerNotifier } = app.ctx;
  app.addHook('onRequest', consoleSession);

  app.get('/bar/locations', { schema: { response: { 200: barLocationsReply, ...refusals } } }, async (request) => {
    const { operator } = signedInOperator(request);
    const mine = operator.role === 'admin' ? undefined : new Set(await operatorLocationIds(db, operator.id));
    const locations = (await listLocations(db)).filter((location) => mine === undefined || mine.has(location.id));
    const spots = (
      await listPaySpots(
        db,
        locations.map((location) => location.id),
      )
    ).filter((spot) => spot.active === 1);
    return Promise.all(
      locations.map(async (location) => {
        const limited = operator.role === 'bar' ? await limitedPaySpotIds(db, operator.id, location.id) : undefined;
        return {
          id: location.id,
          title: location.title,
          day_change: location.day_change,
          pay_spots: spots
            .filter((spot) => spot.location_id === location.id && (limited === undefined || limited.includes(spot.id)))
            .map((spot) => ({ id: spot.id, title: spot.title })),
        };
      }),
    );
  });

  const streams = openStreams(app);
  const feeds = barFeeds(db, ledgerNotifier);

  app.get(
    '/locations/:id/pay-spots/:spotId/payments/events',
    {
      onRequest: requirePaySpot,
      schema: { params: paySpotParams, querystring: Type.Object({ after: Type.Optional(Type.String({ pattern: idPattern })) }) },
    },
    async (request, reply) => {
      const locationId = Number(request.params.id);
      const spotId = Number(request.params.spotId);
      const token = sessionTokenOf(request);
      const operatorId = signedInOperator(request).operator.id;
      let lastId = resumeAfter(request, request.query.after);
      // A screen opened afresh reads reversals in its list; one that goes on is told those of the last hours.
      const newestReversal = await lastBarReversalId(db, spotId);
      let lastReversalId = lastId === undefined ? newestReversal : undefined;
      let pageFull = false;
      let feed: PaySpotView | undefined;
      await serveEventStream(request, reply, {
        streams,
        retryMs: 1000,
        heartbeatMs: pingMs,
        heartbeat: 'event: ping\ndata: {}\n\n',
        subscribe: (changed) => (feed = feeds.watch(locationId, spotId, changed)),
        stillAllowed: () => stillReachesCached(db, token, locationId, ['organiser', 'bar'], spotId),
        farewell: async () => `event: ended\ndata: ${JSON.stringify({ message: await sessionEndReason(db, token, operatorId) })}\n\n`,
        readAtStart: true,
        label: 'bar payments',
        readsMore: () => pageFull,
        read: async () => {
          if (feed === undefined) throw new Error('the bar stream reads before it watches');
          // A screen opened afresh lists the recent payments first; only those made since are new to it.
          const name = lastId === undefined ? 'recent' : 'payment';
          const page = lastId === undefined ? { spends: await feed.recent(), full: false } : await feed.paymentsAfter(lastId);
          const { spends } = page;
          pageFull = page.full;
          // With no payment at the pay spot yet, every one made from now on is new.
          lastId ??= 0;
          const bytes = pageBytes(spends, name);
          lastId = spends.at(-1)?.id ?? lastId;
          const reversals = await feed.reversalsAfter(lastReversalId);
          lastReversalId = Math.max(reversals.lastId ?? 0, newestReversal);
          if (reversals.spends.length === 0) return bytes;
          // Without an id: the browser's Last-Event-ID stays the last payment told.
          const reversed = reversals.spends.map((spend) => `event: reversed\ndata: ${dataOf(spend)}\n\n`).join('');
          return Buffer.concat([bytes, Buffer.from(reversed)]);
        },
      });
    },
  );

  app.get(
    '/locations/:id/pay-spots/:spotId/payments/:spendId/photo',
    {
      onRequest: requirePaySpot,
      schema: { params: spendParams, response: { 200: Type.Unknown(), ...refusals } },
    },
    async (request, reply) => {
      const file = await spendPhotoFile(db, Number(request.params.spotId), Number(request.params.spendId));
      const photo = file === undefined ? undefined : await fs.readFile(path.join(mediaDir(config.dataDir), file)).catch(() => undefined);
      if (photo === undefined) return reply.code(404).send({ message: 'Deze betaling heeft geen foto.' });
      return reply.type('image/jpeg').send(photo);
    },
  );
}
