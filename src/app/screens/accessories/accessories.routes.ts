/*
 * Shows the accessories page at the path these routes are mounted under.
 */
import { Routes } from '@angular/router';
import { AccessoriesPage } from './accessories.page';

export const AccessoriesPageModule: Routes = [{ path: '', component: AccessoriesPage }];
