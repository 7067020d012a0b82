import { Routes } from '@angular/router';
import { firstScreenReady } from './start-up';

/** The navigation map; every screen loads lazily and is prefetched after start. */
export const routes: Routes = [
  {
    path: '',
    canActivate: [firstScreenReady],
    loadChildren: () => import('./screens/bridges/bridges.routes').then((m) => m.BridgesPageModule),
  },
  {
    path: 'tabs',
    loadChildren: () => import('./screens/tabs/tabs.routes').then((m) => m.TabsPageModule),
  },
  {
    path: 'add-plugin',
    loadChildren: () =>
      import('./screens/plugins/add-plugin.routes').then((m) => m.AddPluginPageModule),
  },
  {
    path: 'updates',
    loadChildren: () =>
      import('./screens/fleet-updates/fleet-updates.routes').then((m) => m.FleetUpdatesPageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('./screens/about/about.routes').then((m) => m.AboutPageModule),
  },
];
