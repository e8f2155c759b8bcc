/*
 * Offers the closing figures of one festival day as a download in two formats. Both routes share
 * one handler: it settles the day, has `dayClose` gather the figures, refuses what cannot be
 * reported, and only then writes the file. It adds its routes straight to the instance it is given
 * and adds no hooks of its own, so the caller must have set the session and role hooks on that
 * instance.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { salesQuery } from '@kavelo/contract/console';
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';
import { dayChangeOf } from '../../locations/day-changes.js';
import { dayClose } from '../../reports/day-close.js';
import { dayCloseCsv } from '../../reports/day-close-csv.js';
import { dayClosePdf } from '../../reports/day-close-pdf.js';
import { isDay } from '../../time/amsterdam-time.js';
import { festivalDay } from '../../time/festival-day.js';
import { locationParams } from '../params.js';

/**
 * `attachment` makes the browser save the file under this name instead of opening it.
 */
function download(reply: FastifyReply, type: string, fileName: string, body: Readable | Buffer) {
  return reply.type(type).header('content-disposition', `attachment; filename="${fileName}"`).send(body);
}

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };

/**
 * "Dagafsluiting" of a festival day as CSV and as an A4 PDF, beside the other exports (whose
 * session, role and location checks `withLocation` and the plugin's hooks hold). Without a day, the
 * festival day under way.
 */
export function dayCloseRoutes(instance: FastifyInstance, withLocation: { onRequest: onRequestHookHandler }) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  // The format is fixed per route and ends up in the path, the file name and the choice of writer,
  // so the checks cannot differ between the two.
  const route = (format: 'csv' | 'pdf') =>
    app.get(
      `/locations/:id/export/day-close.${format}`,
      { ...withLocation, schema: { params: locationParams, querystring: salesQuery, response: refusals } },
      async (request, reply) => {
        const locationId = Number(request.params.id);
        // The day change is read only when the query names no day, as it decides which festival
        // day the present moment falls in.
        const day = request.query.day ?? festivalDay(new Date(), await dayChangeOf(db, locationId));
        // Comes before `dayClose`, which therefore never gets a day that does not exist.
        if (!isDay(day)) return reply.code(422).send({ message: { day: ['Kies een bestaande datum.'] } });
        const close = await dayClose(db, locationId, day);
        if (close === undefined) return reply.code(404).send({ message: 'Deze locatie bestaat niet.' });
        // A period that ends before it starts belongs to a day still to come: from 06:00 until
        // 05:00 is refused, while from 06:00 until 06:00 passes as an empty period.
        if (close.until < close.from) return reply.code(422).send({ message: { day: ['Deze festivaldag is nog niet begonnen.'] } });
        const fileName = `kavelo-dagafsluiting-${day}.${format}`;
        // The array has one element, so the whole CSV goes out as a single chunk.
        if (format === 'csv') return download(reply, 'text/csv; charset=utf-8', fileName, Readable.from([dayCloseCsv(close)]));
        // The PDF is finished before `download` touches the reply, so a failure while drawing it
        // still gives an ordinary error reply.
        return download(reply, 'application/pdf', fileName, await dayClosePdf(close));
      },
    );
  route('csv');
  route('pdf');
}
