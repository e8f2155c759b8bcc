/*
 * Makes a new password link for the operator account with the given e-mail address and returns it
 * in the success text. Wrong arguments end as a UsageError; an unknown address or a disabled
 * account ends as a refusal before any link is issued.
 */
import { parseArgs } from 'node:util';
import { findOperatorByEmail } from '../operators/operators.js';
import { disabledNoLink, issuePasswordLink, passwordLinkHours } from '../operators/password-links.js';
import { refusal, success } from '../result.js';
import { type AdminContext, type CommandOutcome, UsageError } from './commands.js';

/**
 * `operator link --email E`: a new password link for an existing account, printed and mailed;
 * older links stop working and a login lock of the account is lifted.
 */
export async function passwordLinkCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  let email: string | undefined;
  try {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: { email: { type: 'string' } } });
    // Thrown inside the try, so the catch below turns it into a UsageError, just like an error of
    // parseArgs itself.
    if (positionals.length > 0) throw new Error(`Onverwacht: ${positionals.join(' ')}`);
    email = values.email;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (email === undefined) throw new UsageError('Geef --email.');
  const operator = await findOperatorByEmail(ctx.db, email);
  if (operator === undefined) return refusal(`Er is geen beheeraccount met het e-mailadres ${email}.`);
  // Has to come before issuePasswordLink, which already ends the older links: a disabled account
  // is refused with nothing changed.
  if (operator.disabled_at !== null) return refusal(disabledNoLink);
  const link = await issuePasswordLink(ctx, ctx.publicUrl, operator, { reason: 'new-link', actor: ctx.actor });
  return success(
    [
      `Nieuwe link voor ${operator.email}. Oudere links werken niet meer. De link is ${passwordLinkHours} uur geldig en gaat ook per e-mail, zodra de server draait.`,
      `Wachtwoord instellen: ${link}`,
    ].join('\n'),
  );
}
