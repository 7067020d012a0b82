/*
 * Shows BridgesPage at the empty path below wherever these routes are mounted.
 */
import { Routes } from '@angular/router';
import { BridgesPage } from './bridges.page';

export const BridgesPageModule: Routes = [{ path: '', component: BridgesPage }];
