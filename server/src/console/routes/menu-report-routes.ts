/*
 * Serves two sales reports of one location to admins and organisers: sales per product for one
 * festival day as JSON, and sales per VAT rate over a range of days as a CSV download. Both
 * handlers check the days before they ask for the report and answer 422 with a message per field
 * when one is wrong. The location's day change goes into both reports, which work out the figures.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { exportQuery, productSalesReply, salesQuery } from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { dayChangeOf } from '../../locations/day-changes.js';
import { consoleSession, requireLocation, requireRole } from '../../operators/access.js';
import { productSales } from '../../reports/product-sales.js';
import { vatCsv } from '../../reports/vat-csv.js';
import { isDay } from '../../time/amsterdam-time.js';
import { festivalDay } from '../../time/festival-day.js';
import { locationParams } from '../params.js';
import { sendCsv } from './sales-routes.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const noDay = 'Kies een bestaande datum.';

/** Sales per product for the sales view, and the CSV "Omzet per btw-tarief" for the accountant. */
export async function menuReportRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  app.addHook('onRequest', consoleSession);
  // Hooks run in the order they are added, and a route's own onRequest after them: first the
  // session, then the role, then the location.
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id/sales/products',
    { ...withLocation, schema: { params: locationParams, querystring: salesQuery, response: { 200: productSalesReply, ...refusals } } },
    async (request, reply) => {
      const locationId = Number(request.params.id);
      // Read before the day is known, because the default day depends on it.
      const dayChange = await dayChangeOf(db, locationId);
      // Without a day, the festival day under way, as "vandaag" in the sales view.
      const day = request.query.day ?? festivalDay(new Date(), dayChange);
      if (!isDay(day)) return reply.code(422).send({ message: { day: [noDay] } });
      return productSales(db, locationId, day, dayChange);
    },
  );

  app.get(
    '/locations/:id/export/vat.csv',
    { ...withLocation, schema: { params: locationParams, querystring: exportQuery, response: refusals } },
    async (request, reply) => {
      const { from, to } = request.query;
      if (!isDay(from)) return reply.code(422).send({ message: { from: [noDay] } });
      if (!isDay(to)) return reply.code(422).send({ message: { to: [noDay] } });
      // Compares the days as text, which is calendar order only while they are written year first
      // with fixed widths. Equal days pass and give a report over one day.
      if (to < from) return reply.code(422).send({ message: { to: ['De einddatum ligt voor de begindatum.'] } });
      const locationId = Number(request.params.id);
      // The whole report is awaited and sent as one chunk, so a failure in it comes before the
      // reply has started and can still become an error status.
      return sendCsv(
        reply,
        `kavelo-omzet-per-btw-tarief-${from}-${to}.csv`,
        Readable.from([await vatCsv(db, locationId, from, to, await dayChangeOf(db, locationId))]),
      );
    },
  );
}
