import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findResetUser, resetPassword, resetPathPrefix } from '../accounts/password-reset.js';
import { limitPerClient, rateRules } from '../http/rate-limit.js';
import { emailKey } from '../email-address.js';
import { html } from '../html.js';
import { sentence } from '../http/refusals.js';
import { renderPage } from './page.js';

const invalidLink = renderPage(
  'Link ongeldig',
  html`<h1>Link ongeldig</h1>
<p>Deze link is ongeldig, al gebruikt of verlopen. Vraag in de app via "Wachtwoord vergeten?" een nieuwe link aan.</p>`,
);

function form(errors: Record<string, string[]> = {}): string {
  const line = (field: string) => (errors[field] ?? []).map((text) => html`<p class="error">${sentence(text)}</p>`);
  return renderPage(
    'Nieuw wachtwoord',
    html`<h1>Nieuw wachtwoord</h1>
<p>Kies een nieuw wachtwoord van minstens 6 tekens voor je Kavelo-account.</p>
<form method="post">
<label for="password">Nieuw wachtwoord</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
${line('password')}
<label for="password_confirmation">Herhaal nieuw wachtwoord</label>
<input id="password_confirmation" name="password_confirmation" type="password" minlength="6" required autocomplete="new-password">
${line('password_confirmation')}
<button type="submit" class="primary">Wachtwoord opslaan</button>
</form>`,
  );
}

const done = renderPage(
  'Wachtwoord gewijzigd',
  html`<h1>Wachtwoord gewijzigd</h1>
<p>Je nieuwe wachtwoord is opgeslagen. Log in de app in met je nieuwe wachtwoord.</p>`,
);

function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
}

/** The page that a reset mail links to. Opening it changes nothing; only the form's submit uses the link up. */
export async function resetPasswordPages(app: FastifyInstance) {
  await app.register(formbody);
  const { config, db } = app.ctx;
  const rules = rateRules(config);

  app.get<{ Params: { token: string } }>(`${resetPathPrefix}:token`, async (request, reply) => {
    const user = await findResetUser(db, request.params.token);
    return user === undefined ? sendPage(reply, 404, invalidLink) : sendPage(reply, 200, form());
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(
    `${resetPathPrefix}:token`,
    {
      onRequest: limitPerClient(rules.client('reset-password')),
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const input = {
        password: typeof body.password === 'string' ? body.password : '',
        password_confirmation: typeof body.password_confirmation === 'string' ? body.password_confirmation : '',
      };
      const outcome = await resetPassword(app.ctx, request.params.token, input, config.passwordCost);
      if (outcome.ok) {
        // Whoever was locked out by failed sign-ins has just shown to own the address.
        await app.limiter.clear(rules.loginFailures, emailKey(outcome.value.email));
        return sendPage(reply, 200, done);
      }
      return typeof outcome.refusal === 'string' ? sendPage(reply, 404, invalidLink) : sendPage(reply, 422, form(outcome.refusal));
    },
  );
}
