/*
 * Maps the paths below `menu` to pages whose code is loaded on demand, with the menu shell as
 * their common parent. `authGuard` stands before the shell and `inspectionGuard` before each page
 * in it, so a new child route needs its own `inspectionGuard` entry. The empty path redirects to
 * today's trips and needs the full match, since an empty prefix fits any URL.
 */
import { Routes } from '@angular/router';
import { authGuard } from '../guards/auth.guard';
import { inspectionGuard } from '../guards/inspection.guard';

/** The signed-in part of the app: the menu shell and the pages shown inside it. */
export const menuRoutes: Routes = [
  {
    path: 'menu',
    loadComponent: () => import('./menu.page').then((m) => m.MenuPage),
    canActivate: [authGuard],
    children: [
      {
        path: 'todays-trips',
        canActivate: [inspectionGuard],
        loadComponent: () =>
          import('../../screens/todays-trips/todays-trips.page').then((m) => m.TodaysTripsPage),
      },
      {
        path: 'incoming-trips',
        canActivate: [inspectionGuard],
        loadComponent: () =>
          import('../../screens/incoming-trips/incoming-trips.page').then(
            (m) => m.IncomingTripsPage,
          ),
      },
      {
        path: 'history',
        canActivate: [inspectionGuard],
        loadComponent: () =>
          import('../../screens/history/history.page').then((m) => m.HistoryPage),
      },
      {
        path: 'messages',
        canActivate: [inspectionGuard],
        loadComponent: () =>
          import('../../screens/messages/messages.page').then((m) => m.MessagesPage),
      },
      {
        path: 'reoder-trips',
        canActivate: [inspectionGuard],
        // The spelling `reoder-trips` is the one the menu's entry navigates to; changing it on one
        // side only breaks that entry.
        loadComponent: () =>
          import('../../screens/reorder-trips/reorder-trips.page').then((m) => m.ReoderTripsPage),
      },
      {
        path: 'driver-shift',
        canActivate: [inspectionGuard],
        loadComponent: () =>
          import('../../screens/driver-shift/driver-shift.page').then((m) => m.DriverShiftPage),
      },
      {
        path: 'accept-trips',
        canActivate: [inspectionGuard],
        loadComponent: () =>
          import('../../screens/accept-trips/accept-trips.page').then((m) => m.AcceptTripsPage),
      },
      {
        path: 'settings',
        canActivate: [inspectionGuard],
        // The router loads child routes while it matches the URL, before `canActivate` runs, so
        // the guard holds back the page, not this download.
        loadChildren: () => import('./settings.routes').then((m) => m.settingsRoutes),
      },
    ],
  },
  { path: '', redirectTo: 'menu/todays-trips', pathMatch: 'full' },
];
