/*
 * Routes the empty path to the log page, adding no URL segment.
 */
import { Routes } from '@angular/router';
import { LogPage } from './log.page';

export const LogPageModule: Routes = [{ path: '', component: LogPage }];
