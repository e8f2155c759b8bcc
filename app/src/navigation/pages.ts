/**
 * Every page of the app, loaded on first use, so that the first screen downloads little.
 * Pages name each other through this table instead of importing each other.
 */
export const PAGES = {
  // Each entry is a function, so its import runs when the entry is called. A bare import() here
  // would start loading its page as soon as this table is evaluated. The path stays a literal so
  // that the bundler can see it and give the page its own chunk.
  SplashPage: () => import('../pages/start/splash/splash.page').then((m) => m.SplashPage),
  FirstrunStep1Page: () => import('../pages/start/firstrun-step1/firstrun-step1.page').then((m) => m.FirstrunStep1Page),
  FirstrunStep2Page: () => import('../pages/start/firstrun-step2/firstrun-step2.page').then((m) => m.FirstrunStep2Page),
  FirstrunStep3Page: () => import('../pages/start/firstrun-step3/firstrun-step3.page').then((m) => m.FirstrunStep3Page),
  // The then() picks the class out of the loaded module. The parameter types take InstanceType of
  // what an entry resolves to, so an entry that resolved to the whole module would not compile
  // there.
  StartPage: () => import('../pages/start/start/start.page').then((m) => m.StartPage),
  AboutUsPage: () => import('../pages/start/about-us/about-us.page').then((m) => m.AboutUsPage),
  TermsOfUsePage: () => import('../pages/start/terms-of-use/terms-of-use.page').then((m) => m.TermsOfUsePage),
  LoginPage: () => import('../pages/account/login/login.page').then((m) => m.LoginPage),
  ResetPasswordPage: () => import('../pages/account/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  RegisterStep1Page: () => import('../pages/account/register-step1/register-step1.page').then((m) => m.RegisterStep1Page),
  RegisterStep2Page: () => import('../pages/account/register-step2/register-step2.page').then((m) => m.RegisterStep2Page),
  RegisterStep3Page: () => import('../pages/account/register-step3/register-step3.page').then((m) => m.RegisterStep3Page),
  EventOverviewPage: () => import('../pages/locations/event-overview/event-overview.page').then((m) => m.EventOverviewPage),
  // An entry also settles what its callers must pass, because the inputs of the class become the
  // parameters. EventPage takes a required event and an optional noIntroModal, so
  // push('EventPage') alone does not compile, and a new required input on a page breaks the calls
  // that leave it out.
  EventPage: () => import('../pages/locations/event/event.page').then((m) => m.EventPage),
  EventIntroPage: () => import('../pages/locations/event-intro/event-intro.page').then((m) => m.EventIntroPage),
  EventMyCoinsPage: () => import('../pages/locations/event-my-coins/event-my-coins.page').then((m) => m.EventMyCoinsPage),
  BuyCoinsStep1Page: () => import('../pages/coins/buy-coins-step1/buy-coins-step1.page').then((m) => m.BuyCoinsStep1Page),
  PayCoinsPage: () => import('../pages/coins/pay-coins/pay-coins.page').then((m) => m.PayCoinsPage),
  PayCoinsConfirmationPage: () =>
    import('../pages/coins/pay-coins-confirmation/pay-coins-confirmation.page').then((m) => m.PayCoinsConfirmationPage),
  PayCoinsSucceededPage: () => import('../pages/coins/pay-coins-succeeded/pay-coins-succeeded.page').then((m) => m.PayCoinsSucceededPage),
  PaymentHistoryPage: () => import('../pages/coins/payment-history/payment-history.page').then((m) => m.PaymentHistoryPage),
  ProfilePage: () => import('../pages/profile/profile/profile.page').then((m) => m.ProfilePage),
  ProfilePersonalDataPage: () =>
    import('../pages/profile/profile-personal-data/profile-personal-data.page').then((m) => m.ProfilePersonalDataPage),
  ProfileAccountDataPage: () =>
    import('../pages/profile/profile-account-data/profile-account-data.page').then((m) => m.ProfileAccountDataPage),
  SettingsPage: () => import('../pages/profile/settings/settings.page').then((m) => m.SettingsPage),
  DeleteAccountPage: () => import('../pages/profile/delete-account/delete-account.page').then((m) => m.DeleteAccountPage),
  FeedbackPage: () => import('../pages/profile/feedback/feedback.page').then((m) => m.FeedbackPage),
};

/**
 * A union of the literal keys, read from the table itself. Annotating PAGES as a Record keyed by
 * string would widen this to any string: misspelt names would then compile, and the link from a
 * name to the inputs of its page would be lost.
 */
export type PageName = keyof typeof PAGES;
