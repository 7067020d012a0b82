/*
 * Sends the empty path, relative to its parent route, to `Tab4Page`.
 */
import { Routes } from '@angular/router';
import { Tab4Page } from './tab4.page';

export const Tab4PageModule: Routes = [{ path: '', component: Tab4Page }];
