import { beforeEach } from 'vitest';
import nl from '../i18n/catalogues/nl.json';
import { showLanguage } from '../i18n/texts';

// The shown language lives for the whole test run: every test starts in Dutch, whatever the last one chose.
beforeEach(() => showLanguage('nl', nl));
