/*
 * Maps the empty path to `AboutPage`, an eager import.
 */
import { Routes } from '@angular/router';
import { AboutPage } from './about.page';

export const AboutPageModule: Routes = [{ path: '', component: AboutPage }];
