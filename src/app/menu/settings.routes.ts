import { Routes } from '@angular/router';
import { inspectionGuard } from '../guards/inspection.guard';

/** The settings area inside the menu shell: the settings page and the About page. */
export const settingsRoutes: Routes = [
  {
    path: '',
    loadComponent: () => import('../../screens/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'about',
    canActivate: [inspectionGuard],
    loadComponent: () => import('../../screens/about/about.page').then((m) => m.AboutPage),
  },
];
