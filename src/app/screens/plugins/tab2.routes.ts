/*
 * Mounts the Plugins tab's page at the empty child path.
 */
import { Routes } from '@angular/router';
import { Tab2Page } from './tab2.page';

export const Tab2PageModule: Routes = [{ path: '', component: Tab2Page }];
