/*
 * Lets admins and organisers manage locations: list and edit them, upload their images, add and
 * change pay spots, and download a QR code or poster. The session and role hooks cover the whole
 * plugin; routes with a location id add `requireLocation`, and the list narrows itself to the
 * operator's own locations. Changes go through the editing functions, which get the operator as
 * actor and answer with a value or a refusal. After a change to a location the handler reads it
 * again, so the page gets what is stored and not what it sent.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MAX_IMAGE_BYTES } from '@kavelo/contract';
import { refusalReply } from '@kavelo/contract/api';
import {
  locationBody,
  locationDetailReply,
  locationListReply,
  paySpotBody,
  paySpotChangeBody,
  paySpotReply,
} from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { operatorActor } from '../../audit/audit-log.js';
import { storeUploadedImage } from '../../images/uploaded-image.js';
import { listLocations } from '../../locations/locations.js';
import { mediaDir } from '../../web/server-files.js';
import { consoleSession, requireLocation, requireRole, signedInOperator } from '../../operators/access.js';
import { festivalDay } from '../../time/festival-day.js';
import {
  addConsolePaySpot,
  changePaySpot,
  createConsoleLocation,
  findLocation,
  locationDetail,
  setLocationImage,
  updateConsoleLocation,
} from '../../locations/location-editing.js';
import { operatorLocationIds } from '../../operators/operators.js';
import { locationAddress, posterPdf, qrPng } from '../../images/poster.js';
import { dayFigures } from '../../reports/sales.js';
import { locationParams, paySpotParams } from '../params.js';
import { actorOf } from '../request-actor.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
/**
 * `application/octet-stream` is there for browsers that cannot name a file's type. A type that
 * neither this list nor Fastify's own parsers know is refused before the handler runs.
 */
const imageTypes = ['image/jpeg', 'image/png', 'image/svg+xml', 'application/octet-stream'];

/** Locations, their pay spots and QR codes: admins for all locations, organisers for their own. */
export async function locationRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  app.addHook('onRequest', consoleSession);
  // Bar accounts stop here, also for the routes that only read.
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  // Images arrive as their bytes; what they are is read from the bytes, not from this header.
  app.addContentTypeParser(imageTypes, { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_request, body, done) => done(null, body));

  app.get('/locations', { schema: { response: { 200: locationListReply, ...refusals } } }, async (request) => {
    const { operator } = signedInOperator(request);
    // Undefined stands for all locations. An organiser without any gets an empty set, and so an
    // empty list rather than everything.
    const mine = operator.role === 'admin' ? undefined : new Set(await operatorLocationIds(db, operator.id));
    const locations = (await listLocations(db)).filter((location) => mine === undefined || mine.has(location.id));
    // Taken once, so that all locations in the list are measured at the same moment; the festival
    // day still differs per location, by its own `day_change`.
    const now = new Date();
    // The figures of the locations are read side by side, and `Promise.all` keeps the list's
    // order. One failed read fails the whole reply.
    return Promise.all(
      locations.map(async (location) => ({
        id: location.id,
        code: location.code,
        title: location.title,
        active: location.active === 1,
        coin_price_cents: location.coin_price_cents,
        today: await dayFigures(db, location.id, { day: festivalDay(now, location.day_change), dayChange: location.day_change }),
      })),
    );
  });

  app.post(
    '/locations',
    { schema: { body: locationBody, response: { 201: locationDetailReply, ...refusals } } },
    async (request, reply) => {
      const { operator } = signedInOperator(request);
      // The third argument is set only for organisers. They see just the locations linked to them,
      // so a new one has to be tied to its maker; an admin needs no such link.
      const created = await createConsoleLocation(
        app.ctx,
        request.body,
        operator.role === 'organiser' ? operator.id : undefined,
        operatorActor(operator),
      );
      if (!created.ok) return reply.code(422).send({ message: created.refusal });
      // `created.value` is the id of the new location; the reply needs the full record.
      const location = await findLocation(db, created.value);
      // A server error and not a 404: the caller named no location, and the one just made has to
      // be there.
      if (location === undefined) throw new Error('created location not found');
      return reply.code(201).send(await locationDetail(db, config.publicUrl, location));
    },
  );

  // Spread into each route with a location id in its path. It runs after the plugin's hooks, so
  // the operator and role are known by then. The two `/locations` routes go without it, as they
  // have no id to check.
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id',
    {
      ...withLocation,
      schema: { params: locationParams, response: { 200: locationDetailReply, ...refusals } },
    },
    async (request, reply) => {
      const location = await findLocation(db, Number(request.params.id));
      // Can still happen after `requireLocation`, whose check and this read are separate steps.
      if (location === undefined) return reply.code(404).send({ message: 'Deze locatie bestaat niet.' });
      return locationDetail(db, config.publicUrl, location);
    },
  );

  app.put(
    '/locations/:id',
    {
      ...withLocation,
      schema: { params: locationParams, body: locationBody, response: { 200: locationDetailReply, ...refusals } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The refusal is dealt with first, and the location is looked up only after a change that
      // went through.
      const updated = await updateConsoleLocation(app.ctx, id, request.body, actorOf(request));
      if (!updated.ok) return reply.code(422).send({ message: updated.refusal });
      const location = await findLocation(db, id);
      if (location === undefined) return reply.code(404).send({ message: 'Deze locatie bestaat niet.' });
      return locationDetail(db, config.publicUrl, location);
    },
  );

  // Two fixed paths instead of a parameter: any other kind matches no route, and `kind` keeps its
  // narrow type down to `setLocationImage`.
  for (const kind of ['logo', 'header'] as const) {
    app.put(
      `/locations/:id/images/${kind}`,
      {
        ...withLocation,
        bodyLimit: MAX_IMAGE_BYTES,
        schema: { params: locationParams, response: { 200: locationDetailReply, ...refusals } },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        // A buffer comes only from the image parser above. JSON or plain text goes through
        // Fastify's own parsers and arrives as something else, and a request without a body has
        // none; all of these, and an empty file, get the same message.
        if (!Buffer.isBuffer(request.body) || request.body.length === 0)
          return reply.code(422).send({ message: 'Kies een afbeelding om te uploaden.' });
        // Stored before the location is touched, so after a refused image the location keeps the
        // one it had.
        const stored = await storeUploadedImage(mediaDir(config.dataDir), request.body);
        if (!stored.ok) return reply.code(422).send({ message: stored.refusal });
        // Records under which of the two kinds the location now uses the stored image.
        await setLocationImage(app.ctx, id, kind, stored.value, actorOf(request));
        const location = await findLocation(db, id);
        if (location === undefined) return reply.code(404).send({ message: 'Deze locatie bestaat niet.' });
        return locationDetail(db, config.publicUrl, location);
      },
    );
  }

  app.post(
    '/locations/:id/pay-spots',
    {
      ...withLocation,
      schema: { params: locationParams, body: paySpotBody, response: { 201: paySpotReply, ...refusals } },
    },
    async (request, reply) => {
      // The pay spot comes back in `added.value` as the reply needs it, so nothing is read again
      // here.
      const added = await addConsolePaySpot(app.ctx, Number(request.params.id), request.body.title, actorOf(request));
      if (!added.ok) return reply.code(422).send({ message: added.refusal });
      return reply.code(201).send(added.value);
    },
  );

  app.patch(
    '/locations/:id/pay-spots/:spotId',
    {
      ...withLocation,
      schema: { params: paySpotParams, body: paySpotChangeBody, response: { 200: paySpotReply, ...refusals } },
    },
    async (request, reply) => {
      // `requireLocation` has checked the location only. Both ids go along so that a pay spot of
      // another location is not changed through this path.
      const changed = await changePaySpot(
        app.ctx,
        Number(request.params.id),
        Number(request.params.spotId),
        request.body,
        actorOf(request),
      );
      // Undefined means there is no such pay spot here, and must be ruled out before `ok` is read;
      // a refusal means it exists but the change was not accepted.
      if (changed === undefined) return reply.code(404).send({ message: 'Dit verkooppunt bestaat niet.' });
      if (!changed.ok) return reply.code(422).send({ message: changed.refusal });
      return changed.value;
    },
  );

  // No response schema here or at the poster, as the reply is a file and not JSON.
  app.get('/locations/:id/qr.png', { ...withLocation, schema: { params: locationParams } }, async (request, reply) => {
    const location = await findLocation(db, Number(request.params.id));
    if (location === undefined) return reply.code(404).send({ message: 'Deze locatie bestaat niet.' });
    // The file is named after the location's code. The QR code holds the address that
    // `locationAddress` makes from the public address and that code, so it changes when either
    // does.
    return reply
      .type('image/png')
      .header('content-disposition', `attachment; filename="kavelo-${location.code}.png"`)
      .send(await qrPng(locationAddress(config.publicUrl, location.code)));
  });

  app.get('/locations/:id/poster.pdf', { ...withLocation, schema: { params: locationParams } }, async (request, reply) => {
    const location = await findLocation(db, Number(request.params.id));
    if (location === undefined) return reply.code(404).send({ message: 'Deze locatie bestaat niet.' });
    // Uses the same address as the PNG above, so the printed poster and the loose QR code lead to
    // the same page.
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="kavelo-poster-${location.code}.pdf"`)
      .send(await posterPdf(location.title, location.code, locationAddress(config.publicUrl, location.code)));
  });
}
