/** The audit log's actions in words; an action without words here is shown as it is. */
export const auditActionNames: Readonly<Record<string, string>> = {
  login: 'Ingelogd',
  'login.failed': 'Inloggen mislukt',
  'password.set': 'Wachtwoord ingesteld',
  'password-link.send': 'Wachtwoordlink gestuurd',
  'password-link.forgotten': 'Wachtwoordlink aangevraagd',
  'operator.create': 'Account aangemaakt',
  'operator.update': 'Account gewijzigd',
  'location.create': 'Locatie aangemaakt',
  'location.update': 'Locatie gewijzigd',
  'location.image': 'Afbeelding gewijzigd',
  'pay-spot.create': 'Verkooppunt toegevoegd',
  'pay-spot.update': 'Verkooppunt gewijzigd',
  'leftover-refunds.run': 'Restant terugbetaald',
};
