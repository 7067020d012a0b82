/*
 * Routes the empty path to `Tab1Page` with a one-entry route array.
 */
import { Routes } from '@angular/router';
import { Tab1Page } from './tab1.page';

export const Tab1PageModule: Routes = [{ path: '', component: Tab1Page }];
