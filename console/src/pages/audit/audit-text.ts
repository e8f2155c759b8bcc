import { type AuditEntryRecord, auditActionNames, formatEuro } from '@kavelo/contract';
import { formatCoins } from '../../format/amounts';

type Value = string | number | boolean | null;

const fieldNames: Record<string, string> = {
  code: 'Code',
  title: 'Naam',
  description: 'Beschrijving',
  coin_price_cents: 'Muntprijs',
  coin_step_milli: 'Stapgrootte',
  coin_min_spend_milli: 'Minimum',
  active: 'In gebruik',
  image_logo: 'Logo',
  image_header: 'Headerafbeelding',
  pay_spots: 'Verkooppunten',
  email: 'E-mailadres',
  role: 'Rol',
  disabled: 'Uitgeschakeld',
  location_ids: 'Locaties',
  visitors: 'Bezoekers',
  coins_milli: 'Munten',
  refund_cents: 'Terug te betalen',
  only_user_ids: 'Alleen bezoekers',
  day_change: 'Dagwissel',
  ideal_only: 'Alleen iDEAL',
  spend_id: 'Betaling',
  reason: 'Reden',
  purchase_id: 'Aankoop',
  refund_id: 'Terugbetaling',
  amount_cents: 'Bedrag',
  refunds: 'Terugbetalingen',
  refund_ids: 'Kenmerken',
  price_milli: 'Prijs',
  category: 'Categorie',
  vat_rate: 'Btw-tarief',
  sold_out: 'Uitverkocht',
  archived: 'Gearchiveerd',
  order: 'Volgorde',
};

const roleNames: Record<string, string> = { admin: 'Beheerder', organiser: 'Organisator', bar: 'Barmedewerker' };
const longest = 60;

function valueText(field: string, value: Value | undefined): string {
  if (value === null || value === undefined || value === '') return '–';
  if (typeof value === 'boolean') return value ? 'ja' : 'nee';
  if (typeof value === 'number' && field.endsWith('_cents')) return formatEuro(value);
  if (typeof value === 'number' && field.endsWith('_milli')) return formatCoins(value);
  if (field === 'role') return roleNames[String(value)] ?? String(value);
  if (field === 'vat_rate') return `${value}%`;
  const text = String(value);
  return text.length > longest ? `${text.slice(0, longest - 1)}…` : text;
}

/** The action in words. */
export function actionText(action: string): string {
  return auditActionNames[action] ?? action;
}

/** One line per field: "Muntprijs: € 2,50 → € 3,00", or only the new value of what was made. */
export function changeLines(entry: Pick<AuditEntryRecord, 'before' | 'after'>): string[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields.map((field) => {
    const name = fieldNames[field] ?? field;
    if (entry.before === null) return `${name}: ${valueText(field, after[field])}`;
    if (entry.after === null) return `${name}: ${valueText(field, before[field])}`;
    return `${name}: ${valueText(field, before[field])} → ${valueText(field, after[field])}`;
  });
}

/** Who did it: the operator's address, or the system user on the command line. */
export function actorText(entry: Pick<AuditEntryRecord, 'actor_kind' | 'actor_name'>): string {
  return entry.actor_kind === 'command-line' ? `opdrachtregel (${entry.actor_name})` : entry.actor_name;
}
