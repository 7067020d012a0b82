/*
 * Shows the plug-ins page at the empty path.
 */
import { Routes } from '@angular/router';
import { PluginsPage } from './plugins.page';

/**
 * A plain route array, not an NgModule.
 */
export const PluginsPageModule: Routes = [{ path: '', component: PluginsPage }];
