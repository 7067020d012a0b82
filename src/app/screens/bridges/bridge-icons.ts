/*
 * Puts a fixed set of icons, one of them drawn here, into the Ionicons registry, from which
 * templates then pick them by name. The pictures are part of the bundle, so none of them has to be
 * requested as a file.
 */
import { addIcons } from 'ionicons';
import {
  add,
  checkmark,
  close,
  ellipsisHorizontal,
  grid,
  home,
  informationCircleOutline,
  link,
  logoDocker,
  logoNodejs,
  logoTux,
  openOutline,
  keypad,
  pencil,
  refresh,
  sync,
  terminal,
  trash,
  bug,
  warning,
} from 'ionicons/icons';

/** The app's own Homebridge mark: a house whose door is a bridge's arch. */
const HOMEBRIDGE_ICON =
  'data:image/svg+xml;utf8,' +
  ('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
    '<path d="M48 248 256 72l208 176" fill="none" stroke="currentColor" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M104 212v228h304V212" fill="none" stroke="currentColor" stroke-width="40" stroke-linejoin="round"/>' +
    '<path d="M176 440v-72a80 80 0 0 1 160 0v72" fill="none" stroke="currentColor" stroke-width="36"/>' +
    '<path d="M104 300h304" fill="none" stroke="currentColor" stroke-width="28"/>' +
    '</svg>');

/** Registers every icon the bridges screen and the bridge editor use. */
export function addBridgeIcons(): void {
  // Each key is the name a template writes, hence the quoted kebab-case keys beside camel-case
  // imports. `homebridge` takes a data URL string in place of an import. A second call registers
  // the same pictures under the same names and changes nothing.
  addIcons({
    add,
    bug,
    checkmark,
    close,
    'ellipsis-horizontal': ellipsisHorizontal,
    grid,
    home,
    homebridge: HOMEBRIDGE_ICON,
    'information-circle-outline': informationCircleOutline,
    link,
    'logo-docker': logoDocker,
    'logo-nodejs': logoNodejs,
    'logo-tux': logoTux,
    'open-outline': openOutline,
    keypad,
    pencil,
    refresh,
    sync,
    terminal,
    trash,
    warning,
  });
}
