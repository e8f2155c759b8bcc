/*
 * Lets someone with a reset link choose a new password, through two routes on the same address
 * with the token in its path. The GET looks the token up and shows the form, or a 404 page when no
 * user belongs to it. The POST, limited per client, hands the typed passwords to `resetPassword`
 * and turns its outcome into the confirmation, the same 404 page or the form again with messages.
 * Each request picks its language anew.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findResetUser, resetPassword, resetPathPrefix } from '../accounts/password-reset.js';
import { limitPerClient, rateRules } from '../http/rate-limit.js';
import { emailKey } from '../email-address.js';
import { html } from '../html.js';
import { sentence } from '../http/refusals.js';
import { renderPage } from './page.js';
import { englishRefusal } from '../http/english-refusals.js';
import { type Language, requestLanguage } from '../language.js';
import { type ResetPasswordTexts, resetPasswordTexts } from './reset-password-texts.js';

function invalidLink(texts: ResetPasswordTexts, lang: Language): string {
  return renderPage(
    texts.invalidTitle,
    html`<h1>${texts.invalidTitle}</h1>
<p>${texts.invalidText}</p>`,
    lang,
  );
}

/**
 * The form has no action, so the browser posts it back to the address it is on, and the token goes
 * along in the path. `errors` maps a field's name to its messages; a field without an entry gets
 * no paragraph.
 */
function form(texts: ResetPasswordTexts, lang: Language, errors: Record<string, string[]> = {}): string {
  const line = (field: string) => (errors[field] ?? []).map((text) => html`<p class="error">${sentence(text)}</p>`);
  return renderPage(
    texts.formTitle,
    html`<h1>${texts.formTitle}</h1>
<p>${texts.formIntro}</p>
<form method="post">
<label for="password">${texts.newPassword}</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
${line('password')}
<label for="password_confirmation">${texts.repeatPassword}</label>
<input id="password_confirmation" name="password_confirmation" type="password" minlength="6" required autocomplete="new-password">
${line('password_confirmation')}
<button type="submit" class="primary">${texts.save}</button>
</form>`,
    lang,
  );
}

function done(texts: ResetPasswordTexts, lang: Language): string {
  return renderPage(
    texts.doneTitle,
    html`<h1>${texts.doneTitle}</h1>
<p>${texts.doneText}</p>`,
    lang,
  );
}

/**
 * The address holds the token and the answer depends on its state, so no copy may be kept.
 */
function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Vary', 'Accept-Language')
    .send(page);
}

/** The page that a reset mail links to. Opening it changes nothing; only the form's submit uses the link up. */
export async function resetPasswordPages(app: FastifyInstance) {
  // Fastify itself parses only JSON and plain text; without this plugin the form's submit would be
  // refused with a 415.
  await app.register(formbody);
  const { config, db } = app.ctx;
  const rules = rateRules(config);

  app.get<{ Params: { token: string } }>(`${resetPathPrefix}:token`, async (request, reply) => {
    const lang = requestLanguage(request);
    const texts = resetPasswordTexts[lang];
    const user = await findResetUser(db, request.params.token);
    return user === undefined ? sendPage(reply, 404, invalidLink(texts, lang)) : sendPage(reply, 200, form(texts, lang));
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(
    `${resetPathPrefix}:token`,
    {
      onRequest: limitPerClient(rules.client('reset-password')),
    },
    async (request, reply) => {
      const lang = requestLanguage(request);
      const texts = resetPasswordTexts[lang];
      const body = request.body ?? {};
      // A field sent twice arrives as an array; that, like a missing field, counts as empty, so
      // `resetPassword` gets only strings.
      const input = {
        password: typeof body.password === 'string' ? body.password : '',
        password_confirmation: typeof body.password_confirmation === 'string' ? body.password_confirmation : '',
      };
      const outcome = await resetPassword(app.ctx, request.params.token, input, config.passwordCost);
      if (outcome.ok) {
        // Whoever was locked out by failed sign-ins has just shown to own the address.
        await app.limiter.clear(rules.loginFailures, emailKey(outcome.value.email));
        return sendPage(reply, 200, done(texts, lang));
      }
      // A refusal in one string is about the link; one by field is about the passwords, and the
      // link can be tried again.
      if (typeof outcome.refusal === 'string') return sendPage(reply, 404, invalidLink(texts, lang));
      const refusal = lang === 'en' ? englishRefusal(outcome.refusal) : outcome.refusal;
      return sendPage(reply, 422, form(texts, lang, typeof refusal === 'string' ? {} : refusal));
    },
  );
}
