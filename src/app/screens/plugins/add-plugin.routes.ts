/*
 * Shows the add-plugin page at the parent route's own path.
 */
import { Routes } from '@angular/router';
import { AddPluginPage } from './add-plugin.page';

export const AddPluginPageModule: Routes = [{ path: '', component: AddPluginPage }];
