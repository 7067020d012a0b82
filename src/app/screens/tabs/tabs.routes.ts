/*
 * Puts TabsPage around four child screens, each loaded through its own import when its path is
 * needed, and sends the empty child path on to tab1.
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const TabsPageModule: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'tab1',
        // Start-up preloading loads 'tab1' at once; the three other tabs wait for PreloadMoment.
        loadChildren: () => import('../status/status.routes').then((m) => m.StatusPageModule),
      },
      {
        path: 'tab2',
        loadChildren: () => import('../plugins/plugins.routes').then((m) => m.PluginsPageModule),
      },
      {
        path: 'tab3',
        loadChildren: () =>
          import('../accessories/accessories.routes').then((m) => m.AccessoriesPageModule),
      },
      {
        path: 'tab4',
        loadChildren: () => import('../log/log.routes').then((m) => m.LogPageModule),
      },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
];
