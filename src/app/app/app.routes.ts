/*
 * Maps four top-level paths to route lists fetched by dynamic import. The empty path alone has a
 * guard, so firstScreenReady can hold that screen back while the other paths open without it.
 */
import { Routes } from '@angular/router';
import { firstScreenReady } from './start-up';

/** The navigation map; every screen loads lazily and is prefetched after start. */
export const routes: Routes = [
  {
    path: '',
    canActivate: [firstScreenReady],
    loadChildren: () =>
      import('../screens/bridges/bridges.routes').then((m) => m.BridgesPageModule),
  },
  {
    path: 'tabs',
    loadChildren: () => import('../screens/tabs/tabs.routes').then((m) => m.TabsPageModule),
  },
  {
    path: 'add-plugin',
    loadChildren: () =>
      import('../screens/plugins/add-plugin.routes').then((m) => m.AddPluginPageModule),
  },
  {
    path: 'settings',
    loadChildren: () =>
      import('../screens/about/settings.routes').then((m) => m.SettingsPageModule),
  },
];
