import sanitizeHtml from 'sanitize-html';

/**
 * The HTML a location's description may hold: text markup, lists, headings and links to http(s) and
 * mail addresses. Everything else goes, with the text inside it kept; scripts and styles go whole.
 * The app shows the result through Angular's own sanitiser as well.
 */
const allowed: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h2', 'h3', 'h4', 'blockquote', 'a'],
  allowedAttributes: { a: ['href', 'title', 'rel', 'target'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
};

export function sanitiseDescription(html: string): string {
  return sanitizeHtml(html, allowed).trim();
}
