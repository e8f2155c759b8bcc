/*
 * Manages the products on a location's menu: listing, adding, changing, ordering, marking as sold
 * out and archiving. The hooks settle session, role and location before a handler runs. Routes
 * that name a product then check through productOfPath that it belongs to the location in the
 * path, and only after that write. Bodies are translated by fieldsOf, and writes that can be
 * refused return an outcome, which becomes a 422 or a success status.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import {
  archivedBody,
  consoleProductListReply,
  productBody,
  productOrderBody,
  type ProductRequest,
  soldOutBody,
} from '@kavelo/contract/console';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { findLocation } from '../../locations/location-editing.js';
import { consoleSession, requireLocation, requireRole } from '../../operators/access.js';
import type { ProductFields } from '../../products/product-fields.js';
import {
  addProduct,
  findProduct,
  orderProducts,
  productsOf,
  setArchived,
  setSoldOut,
  soldProductIds,
  updateProduct,
} from '../../products/products.js';
import { idPattern } from '../../ids.js';
import { locationParams } from '../params.js';
import { actorOf } from '../request-actor.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply, 422: refusalReply };
const productParams = Type.Object({ id: Type.String({ pattern: idPattern }), productId: Type.String({ pattern: idPattern }) });
const noProduct = 'Dit product bestaat niet.';
const noLocation = 'Deze locatie bestaat niet.';

/**
 * Translates the snake_case request into the fields the products module takes. Adding and changing
 * share it, so a new product field has to be added here to reach either of them.
 */
function fieldsOf(body: ProductRequest): ProductFields {
  return {
    title: body.title,
    priceMilli: body.price_milli,
    category: body.category,
    vatRate: body.vat_rate,
    paySpotIds: body.pay_spot_ids,
  };
}

/** A location's menu: organisers of the location and admins add, change, order, archive and mark products. */
export async function productRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  app.addHook('onRequest', consoleSession);
  app.addHook('onRequest', requireRole('admin', 'organiser'));
  // Spread into each route's options. A route's own onRequest runs after the instance hooks above,
  // so session and role are already settled.
  const withLocation = { onRequest: requireLocation };

  app.get(
    '/locations/:id/products',
    { ...withLocation, schema: { params: locationParams, response: { 200: consoleProductListReply, ...refusals } } },
    async (request) => {
      const products = await productsOf(db, [Number(request.params.id)]);
      // Asked once for the whole list, not per product; the mapping below then looks each id up in
      // the result.
      const sold = await soldProductIds(
        db,
        products.map((product) => product.id),
      );
      // The stored flags are numbers, so they are compared with 1 to get booleans. A product for
      // all pay spots gets null for pay_spot_ids, one limited to spots 4 and 9 gets [4, 9]; an
      // empty list would mean something else than null.
      return products.map((product) => ({
        id: product.id,
        title: product.title,
        price_milli: product.price_milli,
        category: product.category,
        vat_rate: product.vat_rate,
        pay_spot_ids: product.all_pay_spots === 1 ? null : product.chosenPaySpotIds,
        sold_out: product.sold_out === 1,
        archived: product.archived_at !== null,
        sold: sold.has(product.id),
      }));
    },
  );

  app.post(
    '/locations/:id/products',
    {
      ...withLocation,
      schema: { params: locationParams, body: productBody, response: { 201: Type.Object({ id: Type.Integer() }), ...refusals } },
    },
    async (request, reply) => {
      // addProduct takes the location itself, not its id, so it is looked up first and a missing
      // one ends in 404.
      const location = await findLocation(db, Number(request.params.id));
      if (location === undefined) return reply.code(404).send({ message: noLocation });
      const added = await addProduct(app.ctx, location, fieldsOf(request.body), actorOf(request));
      if (!added.ok) return reply.code(422).send({ message: added.refusal });
      return reply.code(201).send({ id: added.value });
    },
  );

  // This path also fits the pattern of the product route below, with "order" as the productId. The
  // router prefers a fixed segment over a parameter, so the request arrives here whatever the
  // order of registration.
  app.put(
    '/locations/:id/products/order',
    { ...withLocation, schema: { params: locationParams, body: productOrderBody, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const ordered = await orderProducts(app.ctx, Number(request.params.id), request.body.product_ids, actorOf(request));
      if (!ordered.ok) return reply.code(422).send({ message: ordered.refusal });
      return reply.code(204).send(null);
    },
  );

  /** The product of the path, when it belongs to the location of the path. */
  async function productOfPath(params: { id: string; productId: string }) {
    // The lookup goes by product id alone, so the location has to be compared afterwards. Product
    // 12 of location 3, asked for through location 5, gives undefined, just as an unknown product
    // does. Without this, access to one location would be enough to change another one's products.
    const product = await findProduct(db, Number(params.productId));
    return product?.location_id === Number(params.id) ? product : undefined;
  }

  app.put(
    '/locations/:id/products/:productId',
    { ...withLocation, schema: { params: productParams, body: productBody, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const location = await findLocation(db, Number(request.params.id));
      // The product is looked up only when the location exists. Both cases get the same message,
      // so the reply does not tell which of the two was missing.
      if (location === undefined || (await productOfPath(request.params)) === undefined)
        return reply.code(404).send({ message: noProduct });
      const updated = await updateProduct(app.ctx, location, Number(request.params.productId), fieldsOf(request.body), actorOf(request));
      if (!updated.ok) return reply.code(422).send({ message: updated.refusal });
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/locations/:id/products/:productId/sold-out',
    { ...withLocation, schema: { params: productParams, body: soldOutBody, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      // The location row is not needed for this write, so the check on the product is enough.
      if ((await productOfPath(request.params)) === undefined) return reply.code(404).send({ message: noProduct });
      // The body holds the wanted state, not a toggle, so a repeated request asks for the same
      // result. No outcome is looked at here: unless the call throws, the answer is 204.
      await setSoldOut(app.ctx, Number(request.params.productId), request.body.sold_out, actorOf(request));
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/locations/:id/products/:productId/archived',
    { ...withLocation, schema: { params: productParams, body: archivedBody, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      if ((await productOfPath(request.params)) === undefined) return reply.code(404).send({ message: noProduct });
      // Works both ways: the value in the body decides whether the product is archived or brought
      // back.
      await setArchived(app.ctx, Number(request.params.productId), request.body.archived, actorOf(request));
      return reply.code(204).send(null);
    },
  );
}
