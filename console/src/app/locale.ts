import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';

/** The one locale of the console. Importing this module registers its rules. */
export const CONSOLE_LOCALE = 'nl';

registerLocaleData(localeNl, CONSOLE_LOCALE);
