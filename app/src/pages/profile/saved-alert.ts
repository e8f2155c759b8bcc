import { AlertSpec } from '../../services/overlays.service';

/** The confirmation after the personal or account data were saved. */
export const SAVED_ALERT: AlertSpec = {
  header: 'Opgeslagen',
  message: 'Uw gegevens zijn opgeslagen',
  buttons: ['Sluiten'],
};
