/*
 * Maps the empty child path to the fleet updates page component.
 */
import { Routes } from '@angular/router';
import { FleetUpdatesPage } from './fleet-updates.page';

export const FleetUpdatesPageModule: Routes = [{ path: '', component: FleetUpdatesPage }];
