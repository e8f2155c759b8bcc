import { AlertSpec } from '../../services/overlays.service';
import { t } from '../../i18n/texts';

/** The confirmation after the personal or account data were saved. */
export function savedAlert(): AlertSpec {
  return { header: t('common.saved'), message: t('profile.savedMessage'), buttons: [t('common.close')] };
}
