import { Routes } from '@angular/router';
import { authGuard } from './guards/auth.guard';
import { inspectionGuard } from './guards/inspection.guard';

/** Root paths; every page is loaded when it is first opened. */
export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('../session/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'rest-password',
    loadComponent: () =>
      import('../session/rest-password/rest-password.page').then((m) => m.RestPasswordPage),
  },
  {
    path: 'vehicle-assessment',
    canActivate: [authGuard],
    loadComponent: () =>
      import('../vehicle/vehicle-assessment/vehicle-assessment.page').then(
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
      import('../vehicle/driver-shift/driver-shift.page').then((m) => m.DriverShiftPage),
  },
  {
    path: '',
    loadChildren: () => import('./menu/menu.routes').then((m) => m.menuRoutes),
  },
  // Unknown paths go home; the guards then decide where the driver lands.
  { path: '**', redirectTo: '' },
];
