/** The fewest characters of a new password. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 512;
export const MAX_NAME_LENGTH = 190;
export const MAX_EMAIL_LENGTH = 254;
