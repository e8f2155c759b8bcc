/** The console's bounds and roles, for the console's forms and the server's checks alike. */

/** The fewest characters of an operator's password. */
export const MIN_OPERATOR_PASSWORD_LENGTH = 10;
export const MAX_LOCATION_TITLE_LENGTH = 100;
export const MAX_DESCRIPTION_LENGTH = 20_000;
export const MAX_PAY_SPOT_TITLE_LENGTH = 100;
/** The largest logo or header upload, in bytes. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export const operatorRoles = ['admin', 'organiser', 'bar'] as const;
export type OperatorRole = (typeof operatorRoles)[number];
