/*
 * Makes a fixed set of icons available by name to Ionic's icon element. The SVG files are imported
 * as text at build time, passed through svgIcons and registered in one call; the hand-drawn mark
 * is registered in a second call because it is already a data URL. The registry belongs to
 * ionicons and is shared by the app, so the function returns nothing and should run before the
 * first of these icons is drawn.
 */
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import add from 'ionicons-svg/add.svg' with { loader: 'text' };
import bug from 'ionicons-svg/bug.svg' with { loader: 'text' };
import checkmark from 'ionicons-svg/checkmark.svg' with { loader: 'text' };
import close from 'ionicons-svg/close.svg' with { loader: 'text' };
import ellipsisHorizontal from 'ionicons-svg/ellipsis-horizontal.svg' with { loader: 'text' };
import grid from 'ionicons-svg/grid.svg' with { loader: 'text' };
import home from 'ionicons-svg/home.svg' with { loader: 'text' };
import informationCircleOutline from 'ionicons-svg/information-circle-outline.svg' with {
  loader: 'text',
};
import keypad from 'ionicons-svg/keypad.svg' with { loader: 'text' };
import link from 'ionicons-svg/link.svg' with { loader: 'text' };
import logoDocker from 'ionicons-svg/logo-docker.svg' with { loader: 'text' };
import logoNodejs from 'ionicons-svg/logo-nodejs.svg' with { loader: 'text' };
import logoTux from 'ionicons-svg/logo-tux.svg' with { loader: 'text' };
import openOutline from 'ionicons-svg/open-outline.svg' with { loader: 'text' };
import pencil from 'ionicons-svg/pencil.svg' with { loader: 'text' };
import refresh from 'ionicons-svg/refresh.svg' with { loader: 'text' };
import sync from 'ionicons-svg/sync.svg' with { loader: 'text' };
import terminal from 'ionicons-svg/terminal.svg' with { loader: 'text' };
import trash from 'ionicons-svg/trash.svg' with { loader: 'text' };
import warning from 'ionicons-svg/warning.svg' with { loader: 'text' };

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
  // Each key is the name a template uses. One-word icons use the shorthand, where the import's
  // variable name is also the icon name, so renaming such an import would rename the icon. Names
  // with a hyphen need a quoted key, because the variable is in camel case: ellipsisHorizontal is
  // registered as 'ellipsis-horizontal'.
  addIcons(
    svgIcons({
      add,
      bug,
      checkmark,
      close,
      'ellipsis-horizontal': ellipsisHorizontal,
      grid,
      home,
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
    }),
  );
  // Goes straight to addIcons, without svgIcons, which takes the raw text of the imported files.
  // Its strokes use currentColor, so the mark follows the text colour like the other icons.
  addIcons({ homebridge: HOMEBRIDGE_ICON });
}
