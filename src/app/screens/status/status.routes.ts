/*
 * Shows StatusPage at the empty path, relative to wherever these routes are mounted.
 */
import { Routes } from '@angular/router';
import { StatusPage } from './status.page';

export const StatusPageModule: Routes = [{ path: '', component: StatusPage }];
