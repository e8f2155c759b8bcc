/*
 * Maps the addresses of the console to pages that are loaded on first visit. The router takes the
 * first route that matches, so order matters both at the top level and among the children. Login
 * and the two password pages carry no guard; everything else passes signedIn first, and inside the
 * shell most pages add a guard for the role. Guards of the parent route run before those of the
 * child.
 */
import { Routes } from '@angular/router';
import { adminOnly, organiserOrAdmin, signedIn } from './guards';

/**
 * A new top-level route has to go before the one with the empty path: that one matches the start
 * of any address, and its wildcard child takes whatever is left.
 */
export const consoleRoutes: Routes = [
  { path: 'inloggen', title: 'Inloggen · Kavelo', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'wachtwoord',
    title: 'Wachtwoord instellen · Kavelo',
    loadComponent: () => import('../pages/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'wachtwoord-vergeten',
    title: 'Wachtwoord vergeten · Kavelo',
    loadComponent: () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'bar/:locationId/:spotId',
    title: 'Barscherm · Kavelo',
    canActivate: [signedIn],
    // Sits outside the shell, so this screen shows without the shell around it, and needs its own
    // signedIn because it does not inherit the shell's.
    loadComponent: () => import('../pages/bar/bar-screen.page').then((m) => m.BarScreenPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    // The empty path adds no segment to the address, so children are written as they appear in the
    // browser. The redirect below needs pathMatch full; an empty path would otherwise match every
    // child address.
    loadComponent: () => import('../pages/shell/shell.page').then((m) => m.ShellPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'locaties' },
      {
        path: 'bar',
        title: 'Barscherm · Kavelo',
        // Only /bar itself ends here, with no role guard beyond signedIn; an address such as
        // /bar/3/7 has already matched the route above the shell.
        loadComponent: () => import('../pages/bar/bar-choose.page').then((m) => m.BarChoosePage),
      },
      {
        path: 'locaties',
        title: 'Locaties · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/locations/locations.page').then((m) => m.LocationsPage),
      },
      {
        path: 'locaties/nieuw',
        title: 'Nieuwe locatie · Kavelo',
        canActivate: [organiserOrAdmin],
        // This route has to stay before locaties/:id, which would otherwise match with "nieuw" as
        // the id.
        loadComponent: () => import('../pages/location-edit/location-edit.page').then((m) => m.LocationEditPage),
      },
      {
        path: 'locaties/:id',
        title: 'Locatie · Kavelo',
        canActivate: [organiserOrAdmin],
        // The same page component as for a new location, but here with an id parameter. Going from
        // one id to another keeps the component instance under the router's default reuse
        // strategy, so the page cannot count on being created again.
        loadComponent: () => import('../pages/location-edit/location-edit.page').then((m) => m.LocationEditPage),
      },
      {
        path: 'locaties/:id/verkoop',
        title: 'Verkoop · Kavelo',
        canActivate: [organiserOrAdmin],
        // The screens of a location are siblings of locaties/:id and not its children, so they
        // inherit no role guard from it and each names its own.
        loadComponent: () => import('../pages/sales/sales.page').then((m) => m.SalesPage),
      },
      {
        path: 'locaties/:id/menu',
        title: 'Menu · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
      },
      {
        path: 'locaties/:id/export',
        title: 'Export · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/export/export.page').then((m) => m.ExportPage),
      },
      {
        path: 'locaties/:id/terugbetalen',
        title: 'Restant terugbetalen · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/leftover-refunds/leftover-refunds.page').then((m) => m.LeftoverRefundsPage),
      },
      {
        path: 'locaties/:id/bezoekers',
        title: 'Bezoekers · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/visitors/visitors.page').then((m) => m.VisitorsPage),
      },
      {
        path: 'locaties/:id/bezoekers/:userId',
        title: 'Bezoeker · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/visitors/visitor.page').then((m) => m.VisitorPage),
      },
      {
        path: 'beheer',
        title: 'Beheer · Kavelo',
        canActivate: [adminOnly],
        // The one page here that organisers are not meant to reach, hence adminOnly instead of
        // organiserOrAdmin.
        loadComponent: () => import('../pages/operators/operators.page').then((m) => m.OperatorsPage),
      },
      {
        path: 'logboek',
        title: 'Logboek · Kavelo',
        canActivate: [organiserOrAdmin],
        loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
      },
      {
        path: '**',
        title: 'Niet gevonden · Kavelo',
        // Has to stay last among the children, since it matches everything. Being inside the
        // shell, it puts unknown addresses behind signedIn as well.
        loadComponent: () => import('../pages/not-found/not-found.page').then((m) => m.NotFoundPage),
      },
    ],
  },
];
