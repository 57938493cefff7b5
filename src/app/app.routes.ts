import { Routes } from '@angular/router';
import { LoginPage } from '../screens/login/login.page';
import { authGuard } from './guards/auth.guard';
import { inspectionGuard } from './guards/inspection.guard';
import { menuRoutes } from './menu/menu.routes';

/**
 * Root paths. The login page comes with the app's first download (it is the first screen of a
 * driver who is not signed in, and loading it later would cost one more round trip before the
 * form shows); every other page is loaded when it is first opened.
 */
export const routes: Routes = [
  { path: 'login', component: LoginPage },
  {
    path: 'rest-password',
    loadComponent: () =>
      import('../screens/rest-password/rest-password.page').then((m) => m.RestPasswordPage),
  },
  {
    path: 'vehicle-assessment',
    canActivate: [authGuard],
    loadComponent: () =>
      import('../screens/vehicle-assessment/vehicle-assessment.page').then(
        (m) => m.VehicleAssessmentPage,
      ),
  },
  // Opened forward from today's trips, over the menu shell.
  {
    path: 'trip-details',
    canActivate: [authGuard],
    loadComponent: () =>
      import('../screens/trip-details/trip-details.page').then((m) => m.TripDetailsPage),
  },
  // The shift page also stands alone, outside the menu shell.
  {
    path: 'driver-shift',
    canActivate: [authGuard, inspectionGuard],
    loadComponent: () =>
      import('../screens/driver-shift/driver-shift.page').then((m) => m.DriverShiftPage),
  },
  // The menu shell's paths (its pages load on demand) are known from the start: opening the app
  // at its root goes through them before a driver who is not signed in is sent to the login page.
  { path: '', children: menuRoutes },
  // Unknown paths go home; the guards then decide where the driver lands.
  { path: '**', redirectTo: '' },
];
