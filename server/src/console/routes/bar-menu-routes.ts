/*
 * Lets the bar screen read the products sold at one pay spot and mark one of them as sold out.
 * Both routes first pass `consoleSession` for the plugin and then `requirePaySpot` for the pay
 * spot in the path. Both also rest on `productsAt`, so a product can be switched exactly when the
 * list would show it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { barProductListReply, soldOutBody } from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { listPaySpots } from '../../locations/locations.js';
import { consoleSession, requirePaySpot } from '../../operators/access.js';
import { paySpotsSelling, productsOf, setSoldOut } from '../../products/products.js';
import { idPattern } from '../../ids.js';
import { paySpotParams } from '../params.js';
import { actorOf } from '../request-actor.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply };
/**
 * The pay spot's path with the product added; `requirePaySpot` reads no product, so the handler
 * has to check `productId` itself.
 */
const productParams = Type.Object({
  id: Type.String({ pattern: idPattern }),
  spotId: Type.String({ pattern: idPattern }),
  productId: Type.String({ pattern: idPattern }),
});

/** The bar screen's menu: bar staff switch "uitverkocht" for the products of their own pay spot. */
export async function barMenuRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  app.addHook('onRequest', consoleSession);

  /** The products on sale at the pay spot of the path, in the menu's order. */
  async function productsAt(locationId: number, spotId: number) {
    // Neither read needs the other, so they run side by side. The pay spots are needed because
    // `paySpotsSelling` works out from them which ones sell a product.
    const [products, spots] = await Promise.all([productsOf(db, [locationId]), listPaySpots(db, [locationId])]);
    // Archived products drop out even when they are still linked to the pay spot. `filter` keeps
    // the order in which `productsOf` gave them.
    return products.filter((product) => product.archived_at === null && paySpotsSelling(product, spots).includes(spotId));
  }

  app.get(
    '/locations/:id/pay-spots/:spotId/products',
    { onRequest: requirePaySpot, schema: { params: paySpotParams, response: { 200: barProductListReply, ...refusals } } },
    async (request) =>
      (await productsAt(Number(request.params.id), Number(request.params.spotId))).map((product) => ({
        id: product.id,
        title: product.title,
        sold_out: product.sold_out === 1,
      })),
  );

  app.put(
    '/locations/:id/pay-spots/:spotId/products/:productId/sold-out',
    { onRequest: requirePaySpot, schema: { params: productParams, body: soldOutBody, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const productId = Number(request.params.productId);
      // Reads the menu afresh on each switch, so a product archived or moved since the screen
      // loaded its list is refused.
      const sold = await productsAt(Number(request.params.id), Number(request.params.spotId));
      // Without this check, bar staff could switch a product of another pay spot or location by
      // putting its id in the path.
      if (!sold.some((product) => product.id === productId))
        return reply.code(404).send({ message: 'Dit product wordt hier niet verkocht.' });
      // The call names the product but no pay spot: the mark belongs to the product, not to its
      // sale at this one bar. The operator goes along as the actor for the audit log.
      await setSoldOut(app.ctx, productId, request.body.sold_out, actorOf(request));
      return reply.code(204).send(null);
    },
  );
}
