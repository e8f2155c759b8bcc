import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { exportQuery, productSalesReply, salesQuery } from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { consoleSession, requireLocation, requireRole } from '../../operators/access.js';
import { productSales } from '../../reports/product-sales.js';
import { vatCsv } from '../../reports/vat-csv.js';
import { isDay, today } from '../../time/amsterdam-time.js';
import { locationParams } from '../params.js';
import { sendCsv } from './sales-routes.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const noDay = 'Kies een bestaande datum.';

/** Sales per product for the sales view, and the CSV "Omzet per btw-tarief" for the accountant. */
export async function menuReportRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  app.addHook('onRequest', consoleSession);
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id/sales/products',
    { ...withLocation, schema: { params: locationParams, querystring: salesQuery, response: { 200: productSalesReply, ...refusals } } },
    async (request, reply) => {
      const day = request.query.day ?? today();
      if (!isDay(day)) return reply.code(422).send({ message: { day: [noDay] } });
      return productSales(db, Number(request.params.id), day);
    },
  );

  app.get(
    '/locations/:id/export/vat.csv',
    { ...withLocation, schema: { params: locationParams, querystring: exportQuery, response: refusals } },
    async (request, reply) => {
      const { from, to } = request.query;
      if (!isDay(from)) return reply.code(422).send({ message: { from: [noDay] } });
      if (!isDay(to)) return reply.code(422).send({ message: { to: [noDay] } });
      if (to < from) return reply.code(422).send({ message: { to: ['De einddatum ligt voor de begindatum.'] } });
      return sendCsv(
        reply,
        `kavelo-omzet-per-btw-tarief-${from}-${to}.csv`,
        Readable.from([await vatCsv(db, Number(request.params.id), from, to)]),
      );
    },
  );
}
