/*
 * Manages a location's products from command-line arguments: adding one, listing them, and marking
 * one sold out or back on sale. productCommand picks the handler by the action word; each handler
 * checks its arguments, finds the location by its code and then works only with that location's
 * products and pay spots. Wrong usage is thrown as a UsageError, while unacceptable values and
 * unknown names come back as a refusal. Writing is left to addProduct and setSoldOut, which are
 * told the actor.
 */
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { findLocationByCode, listPaySpots } from '../locations/locations.js';
import { formatCoins, parseDecimalText } from '../money.js';
import { addProduct, paySpotsSelling, productsOf, setSoldOut } from '../products/products.js';
import { type RefusalMessage, refusal, success } from '../result.js';
import { type AdminContext, type CommandOutcome, UsageError } from './commands.js';

/**
 * The generic keeps the exact type of the config, so that `values` is typed by the options each
 * caller passes.
 */
function parse<T extends ParseArgsConfig>(config: T) {
  try {
    return parseArgs(config);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The texts of a refusal per field, one sentence each. */
function refusalLines(message: RefusalMessage): string {
  if (typeof message === 'string') return message;
  // flat takes a field with a single text as well as one with a list of them. Each text becomes a
  // sentence on its own line, so 'is te lang' is shown as 'Is te lang.'
  return Object.values(message)
    .flat()
    .map((text) => `${text.charAt(0).toLocaleUpperCase('nl')}${text.slice(1)}.`)
    .join('\n');
}

/** `product add|list|soldout`: a location's menu from the command line. */
export function productCommand(ctx: AdminContext, action: string | undefined, args: string[]): Promise<CommandOutcome> {
  switch (action) {
    case 'add':
      return addProductCommand(ctx, args);
    case 'list':
      return listProductsCommand(ctx, args);
    case 'soldout':
      return soldOutCommand(ctx, args);
    default:
      // Without an action the text would end in a space, which trim takes off. This function is
      // not async, so the error is thrown at the call itself and not through a promise.
      throw new UsageError(`Onbekende opdracht: product ${action ?? ''}`.trim());
  }
}

async function addProductCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      location: { type: 'string' },
      title: { type: 'string' },
      price: { type: 'string' },
      vat: { type: 'string' },
      category: { type: 'string' },
      payspot: { type: 'string', multiple: true },
    },
  });
  if (positionals.length > 0) throw new UsageError(`Onverwacht: ${positionals.join(' ')}`);
  // Only an absent option counts as missing; one given as an empty text passes here and is left to
  // the checks that follow.
  const missing = (['location', 'title', 'price', 'vat'] as const).filter((name) => values[name] === undefined);
  if (missing.length > 0) throw new UsageError(`Ontbreekt: ${missing.map((name) => `--${name}`).join(', ')}`);
  const location = await findLocationByCode(ctx.db, String(values.location));
  if (location === undefined) return refusal(`Er is geen locatie met de code ${values.location}.`);
  // Prices are held in thousandths of a coin, hence the three decimals: '2.5' becomes 2500.
  const price = parseDecimalText(String(values.price), 3);
  if (price === undefined) return refusal('--price moet een aantal munten zijn met hoogstens drie decimalen, zoals 2.5.');
  // Compared as text, so '9.0' is refused although Number would read it as 9. After this check the
  // conversion to a number below cannot fail.
  if (!['0', '9', '21'].includes(String(values.vat))) return refusal('--vat moet 0, 9 of 21 zijn.');
  const spots = await listPaySpots(ctx.db, [location.id]);
  const named = (values.payspot ?? []).map(String);
  // A name has to equal a pay spot's title exactly, case included. One unknown name refuses the
  // whole product before anything is written.
  const unknown = named.filter((name) => !spots.some((spot) => spot.title === name));
  if (unknown.length > 0) return refusal(`${location.code} heeft geen betaalpunt ${unknown.join(', ')}.`);
  // Without --payspot the ids are null and not an empty list, which keeps 'no choice made' apart
  // from a chosen set. The ids come from filtering the pay spots, so a title given twice yields
  // its id once.
  const added = await addProduct(
    ctx,
    location,
    {
      title: String(values.title),
      priceMilli: price,
      category: values.category === undefined ? null : String(values.category),
      vatRate: Number(values.vat),
      paySpotIds: named.length === 0 ? null : spots.filter((spot) => named.includes(spot.title)).map((spot) => spot.id),
    },
    ctx.actor,
  );
  if (!added.ok) return refusal(refusalLines(added.refusal));
  return success(`Product ${String(values.title).trim()} toegevoegd aan ${location.code} (id ${added.value}).`);
}

async function listProductsCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const [code] = args;
  if (args.length !== 1 || code === undefined || code === '') throw new UsageError('Geef precies één CODE.');
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  // Neither read needs the other's result, so they run side by side.
  const [products, spots] = await Promise.all([productsOf(ctx.db, [location.id]), listPaySpots(ctx.db, [location.id])]);
  if (products.length === 0) return success(`${location.code} heeft nog geen producten.`);
  const lines = products.map((product) => {
    // A product sold everywhere shows one word instead of a list of titles. For the others the
    // titles follow the order of the location's pay spots.
    const sellers =
      product.all_pay_spots === 1
        ? 'alle'
        : spots
            .filter((spot) => paySpotsSelling(product, spots).includes(spot.id))
            .map((spot) => spot.title)
            .join(', ');
    // Empty marks are dropped before joining: a product that is both reads 'uitverkocht,
    // gearchiveerd', and one that is neither leaves its last cell empty.
    const marks = [product.sold_out === 1 ? 'uitverkocht' : '', product.archived_at === null ? '' : 'gearchiveerd']
      .filter(Boolean)
      .join(', ');
    // The cells must keep the order of the heading line below, as only the tabs tie a value to its
    // column.
    return [
      String(product.id),
      product.title,
      formatCoins(product.price_milli),
      `${product.vat_rate}%`,
      product.category ?? '',
      sellers,
      marks,
    ].join('\t');
  });
  return success(['id\ttitel\tprijs\tbtw\tcategorie\tbetaalpunten\tstatus', ...lines].join('\n'));
}

async function soldOutCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({
    args,
    allowPositionals: true,
    strict: true,
    options: { location: { type: 'string' }, title: { type: 'string' }, off: { type: 'boolean' } },
  });
  if (positionals.length > 0) throw new UsageError(`Onverwacht: ${positionals.join(' ')}`);
  if (values.location === undefined || values.title === undefined) throw new UsageError('Geef --location en --title.');
  const location = await findLocationByCode(ctx.db, String(values.location));
  if (location === undefined) return refusal(`Er is geen locatie met de code ${values.location}.`);
  const title = String(values.title).trim();
  // Archived products are passed over, so a title that was used before finds the product still on
  // the menu. The trimmed title must match exactly, case included.
  const product = (await productsOf(ctx.db, [location.id])).find((row) => row.archived_at === null && row.title === title);
  if (product === undefined) return refusal(`${location.code} heeft geen product ${title}.`);
  // Without --off the option is undefined, which counts as marking sold out; only an explicit
  // --off puts the product back on sale.
  await setSoldOut(ctx, product.id, values.off !== true, ctx.actor);
  return success(values.off === true ? `${product.title} is weer te koop.` : `${product.title} is uitverkocht.`);
}
