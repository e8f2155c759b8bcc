import { type SafeHtml, html } from '../html.js';

/**
 * A small server-rendered Dutch page. It carries no script and takes its styles from a served
 * file, so that it works under the same Content-Security-Policy as the app.
 */
export function renderPage(title: string, body: SafeHtml, lang: 'nl' | 'en' = 'nl'): string {
  return String(html`<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} – Kavelo</title>
<link rel="stylesheet" href="/static/pages.css">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`);
}
