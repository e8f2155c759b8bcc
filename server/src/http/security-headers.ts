/**
 * The security headers of answers that are not pages: JSON and plain text. The pages carry Helmet's
 * full policy instead; Helmet builds its headers anew for every request, which costs about as much
 * as a whole API call, while these never change.
 */
export const plainSecurityHeaders = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'cross-origin-resource-policy': 'same-origin',
});
