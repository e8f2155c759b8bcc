import { type FieldMessages, formatCoins } from '@kavelo/contract';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { RefusalMessage } from '../result.js';
import { notAJsonObject, notInAccount, paySpotElsewhere } from '../refusal-texts.js';
import type { Language } from '../language.js';
import { describeInEnglish } from './schema-refusals.en.js';
import { englishRefusalText } from './english-refusals.js';

const maxErrors = 50;

export type { RefusalMessage };

/**
 * How a route's refusals reach the user. Forms that show messages under their fields take `fields`;
 * screens without field lines show a text in an alert, so their routes take `text`.
 */
export type RefusalStyle = 'fields' | 'text';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: RefusalStyle;
  }
}

const labels: Record<string, string> = {
  email: 'e-mailadres',
  password: 'wachtwoord',
  password_confirmation: 'herhaling van het wachtwoord',
  current_password: 'huidig wachtwoord',
  firstname: 'voornaam',
  lastname: 'achternaam',
  profileImageData: 'profielfoto',
  code: 'code',
  ids: 'lijst met locaties',
  event_id: 'locatie',
  coin_amount: 'aantal munten',
  spend_amount: 'aantal munten',
  payment_method: 'bank',
  platform: 'platform',
  event_payspot_id: 'betaalpunt',
  name: 'naam',
  question: 'bericht',
  title: 'titel',
  description: 'beschrijving',
  coin_price_cents: 'muntprijs',
  coin_step_milli: 'stapgrootte',
  coin_min_spend_milli: 'minimum',
  active: 'actief',
  role: 'rol',
  location_ids: 'locaties',
  disabled: 'uitgeschakeld',
  token: 'link',
};

const fieldOverrides: Record<string, Record<string, string>> = {
  email: { pattern: 'vul een geldig e-mailadres in' },
  firstname: { pattern: 'vul je voornaam in' },
  lastname: { pattern: 'vul je achternaam in' },
  payment_method: { enum: 'kies een bank uit de lijst' },
  // An id out of range cannot be one that exists; these fields only come to routes that answer with a text.
  event_id: { minimum: notInAccount, maximum: notInAccount },
  event_payspot_id: { minimum: paySpotElsewhere, maximum: paySpotElsewhere },
  ids: { minimum: 'lijst met locaties bevat een onbekend nummer', maximum: 'lijst met locaties bevat een onbekend nummer' },
};

const typeNames: Record<string, string> = {
  string: 'een tekst',
  number: 'een getal',
  integer: 'een geheel getal',
  array: 'een lijst',
  object: 'een object',
  boolean: 'ja of nee',
};

/** Builds the message of a schema refusal. Problems with the body as a whole come as a text. */
export function schemaRefusal(errors: FastifySchemaValidationError[], style: RefusalStyle, language: Language = 'nl'): RefusalMessage {
  const fields: FieldMessages = {};
  // The schemas bound how many errors a body can have; this keeps the answer short should one not.
  for (const error of errors.slice(0, maxErrors)) {
    // A failed conditional only repeats the errors of its branch.
    if (error.keyword === 'if') continue;
    const field = fieldOf(error);
    if (field === undefined) return language === 'en' ? englishRefusalText(notAJsonObject) : notAJsonObject;
    const text = describe(field, error, language);
    const list = (fields[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return style === 'text' ? asText(fields) : fields;
}

/** A refusal as one text, for a log line or the command line. */
export function refusalText(message: RefusalMessage): string {
  return typeof message === 'string' ? message : asText(message);
}

/** Field messages as one text for an alert: each message a capitalised sentence. */
function asText(fields: FieldMessages): string {
  return Object.values(fields).flat().map(sentence).join(' ');
}

export function sentence(text: string): string {
  const capitalised = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

function fieldOf(error: FastifySchemaValidationError): string | undefined {
  const [, first] = error.instancePath.split('/');
  if (first) return decodePointer(first);
  const missing = error.params.missingProperty;
  return error.keyword === 'required' && typeof missing === 'string' ? missing : undefined;
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function describe(field: string, error: FastifySchemaValidationError, language: Language): string {
  if (language === 'en') return describeInEnglish(field, error);
  const override = fieldOverrides[field]?.[error.keyword];
  if (override) return override;
  const label = labels[field] ?? field;
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'required':
      return `${label} is verplicht`;
    case 'type':
      return `${label} moet ${typeNames[String(error.params.type)] ?? 'een andere soort waarde'} zijn`;
    case 'minLength':
      return limit === 1 ? `${label} is verplicht` : `${label} moet minstens ${limit} tekens lang zijn`;
    case 'maxLength':
      return `${label} mag hoogstens ${limit} tekens lang zijn`;
    case 'minimum':
      return `${label} moet minstens ${formatCoins(limit)} zijn`;
    case 'exclusiveMinimum':
      return `${label} moet groter dan ${formatCoins(limit)} zijn`;
    case 'maximum':
      return `${label} mag hoogstens ${formatCoins(limit)} zijn`;
    case 'minItems':
      return `${label} mag niet leeg zijn`;
    case 'maxItems':
      return `${label} mag hoogstens ${limit} elementen bevatten`;
    case 'enum':
      return `${label} heeft een onbekende waarde`;
    default:
      return `${label} is ongeldig`;
  }
}
