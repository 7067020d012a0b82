/*
 * Route table of the tab shell: TabsPage is the parent, and each tab's own route list is loaded
 * through import() as a child. The empty child path redirects to the absolute /tabs/tab1, so the
 * table must be mounted under "tabs".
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
        loadChildren: () => import('../status/tab1.routes').then((m) => m.Tab1PageModule),
      },
      {
        path: 'tab2',
        loadChildren: () => import('../plugins/tab2.routes').then((m) => m.Tab2PageModule),
      },
      {
        path: 'tab3',
        loadChildren: () => import('../accessories/tab3.routes').then((m) => m.Tab3PageModule),
      },
      {
        path: 'tab4',
        loadChildren: () => import('../log/tab4.routes').then((m) => m.Tab4PageModule),
      },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
];
