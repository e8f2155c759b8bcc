import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';

/** The one locale of the app. Importing this module registers its rules. */
export const APP_LOCALE = 'nl';

registerLocaleData(localeNl, APP_LOCALE);
