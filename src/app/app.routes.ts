import { Routes } from '@angular/router';
import { firstScreenReady } from './start-up';

/**
 * The navigation map; every screen loads lazily and is prefetched after
 * start. The bridges screen's code is not even loaded while start-up is
 * about to reopen a bridge (its guard holds the match, see FirstScreenGate).
 */
export const routes: Routes = [
  {
    path: '',
    // Only the empty address: the guard must not hold up the match of any other screen.
    pathMatch: 'full',
    canMatch: [firstScreenReady],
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
