import { Routes } from '@angular/router';
import { inspectionGuard } from '../../app/guards/inspection.guard';

/** The settings area inside the menu shell: the settings page and the About page. */
export const settingsRoutes: Routes = [
  {
    path: '',
    loadComponent: () => import('./settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'about',
    canActivate: [inspectionGuard],
    loadComponent: () => import('../about/about.page').then((m) => m.AboutPage),
  },
];
