/**
 * Build-time settings. A phone build points `baseUrl` at the real server; the web build talks to
 * the server that serves it.
 */
export interface AppSettings {
  /** Server address ending in "/api/"; empty means "this page's origin + /api/". */
  baseUrl: string;
  operator: {
    name: string;
    legalForm: string;
    seat: string;
    email: string;
  };
}

export const APP_SETTINGS: AppSettings = {
  baseUrl: '',
  operator: {
    name: 'Kavelo',
    legalForm: 'B.V.',
    seat: 'Amsterdam',
    email: 'info@kavelo.nl',
  },
};
