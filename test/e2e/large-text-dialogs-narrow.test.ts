/*
 * Registers the shared large-text dialog suite for the windows 320 px wide.
 */
import { largeTextDialogs } from './large-text-dialogs-suite';

largeTextDialogs(320);
