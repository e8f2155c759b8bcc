/*
 * Gives admins and organisers the sales figures of a location for one festival day, an event
 * stream that tells them when to fetch again, and CSV exports over a range of days. The three
 * exports share one route builder and differ only in name and row source. The day close routes are
 * added to the same instance at the end, so the session and role hooks set here hold for them too.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { exportQuery, salesQuery, salesReply } from '@kavelo/contract/console';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { openStreams, serveEventStream } from '../../http/event-stream.js';
import { consoleSession, requireLocation, requireRole, sessionTokenOf } from '../../operators/access.js';
import { stillReachesCached } from '../../operators/stream-access.js';
import { isDay } from '../../time/amsterdam-time.js';
import { festivalDay, festivalDaysPeriod } from '../../time/festival-day.js';
import { dayChangeOf } from '../../locations/day-changes.js';
import { purchasesCsv, refundsCsv, spendsCsv } from '../../reports/csv-export.js';
import { dayCloseRoutes } from './day-close-routes.js';
import { salesOverview } from '../../reports/sales.js';
import { locationParams } from '../params.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const heartbeatMs = 20_000;
const noDay = 'Kies een bestaande datum.';

/** Sales figures, their live updates and the exports of a location. */
export async function salesRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, ledgerNotifier } = app.ctx;
  app.addHook('onRequest', consoleSession);
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id/sales',
    {
      ...withLocation,
      schema: { params: locationParams, querystring: salesQuery, response: { 200: salesReply, ...refusals } },
    },
    async (request, reply) => {
      const locationId = Number(request.params.id);
      const dayChange = await dayChangeOf(db, locationId);
      // Without a day in the query, the festival day under way is taken, which may differ from the
      // calendar day around the day change.
      const day = request.query.day ?? festivalDay(new Date(), dayChange);
      if (!isDay(day)) return reply.code(422).send({ message: { day: [noDay] } });
      return salesOverview(db, locationId, { day, dayChange });
    },
  );

  // Made once for the instance and shared by all event streams opened through the route below.
  const streams = openStreams(app);

  app.get('/locations/:id/sales/events', { ...withLocation, schema: { params: locationParams } }, async (request, reply) => {
    const locationId = Number(request.params.id);
    // Kept for as long as the stream is open, so that access can be checked again with it later.
    const token = sessionTokenOf(request);
    // The heartbeat is a line starting with a colon, which event stream clients skip as a comment.
    // It keeps traffic going every 20 seconds without raising an event; retryMs of 3000 is a
    // reconnect wait of 3 seconds.
    await serveEventStream(request, reply, {
      streams,
      retryMs: 3000,
      heartbeatMs,
      heartbeat: ': \n\n',
      subscribe: (changed) => ledgerNotifier.subscribe(locationId, changed),
      // The hooks ran only when the stream was opened. This check lets it end when the session or
      // the access to the location has gone since.
      stillAllowed: () => stillReachesCached(db, token, locationId, ['organiser']),
      readAtStart: false,
      label: 'sales changes',
      // The event carries no figures, only the sign that something changed. The blank line at the
      // end is what completes an event.
      read: async () => 'event: sales\ndata: {}\n\n',
    });
  });

  // Registers one export: "refunds" gives the path ending in export/refunds.csv and a file name
  // starting with kavelo-refunds. A row source has to take the same arguments as purchasesCsv.
  const exportRoute = (name: string, rows: typeof purchasesCsv) =>
    app.get(
      `/locations/:id/export/${name}.csv`,
      {
        ...withLocation,
        schema: { params: locationParams, querystring: exportQuery, response: refusals },
      },
      async (request, reply) => {
        const { from, to } = request.query;
        if (!isDay(from)) return reply.code(422).send({ message: { from: [noDay] } });
        if (!isDay(to)) return reply.code(422).send({ message: { to: [noDay] } });
        // A comparison of text, in calendar order only for days written year first with fixed
        // widths. The same day twice is allowed.
        if (to < from) return reply.code(422).send({ message: { to: ['De einddatum ligt voor de begindatum.'] } });
        const locationId = Number(request.params.id);
        const period = festivalDaysPeriod(from, to, await dayChangeOf(db, locationId));
        // The rows are read while the reply is being sent, so a long range need not be held in
        // memory as one text. A failure halfway comes after the status has gone out and cuts the
        // download short.
        return sendCsv(reply, `kavelo-${name}-${from}-${to}.csv`, Readable.from(rows(db, locationId, period)));
      },
    );
  exportRoute('spends', spendsCsv);
  exportRoute('purchases', purchasesCsv);
  exportRoute('refunds', refundsCsv);
  dayCloseRoutes(app, withLocation);
}

/**
 * The file name goes into the quoted header value as it stands, so it may hold no quotes or line
 * breaks. The callers build it from fixed words and days that passed isDay.
 */
export function sendCsv(reply: FastifyReply, fileName: string, body: Readable) {
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${fileName}"`).send(body);
}
