/**
 * The words of the plug-in operations, in the app's language. Each is read
 * when it is shown (a function, not a constant), so that the catalogue
 * loaded at start-up is the one that speaks.
 */

/** What an operation is called: an install, update or removal, or an update to an older version. */
export type Wording = 'install' | 'update' | 'uninstall' | 'downgrade';

export interface OperationTexts {
  overlay: string;
  success: string;
  failure: string;
  successText: (name: string, version: string) => string;
  /** The connection dropped before the bridge told the outcome. */
  dropped: (name: string) => string;
  /** The bridge sent no word within the deadline (`span`: "5 minutes"). */
  noWord: (name: string, span: string) => string;
}

export function operationTexts(wording: Wording): OperationTexts {
  switch (wording) {
    case 'update':
      return {
        overlay: $localize`:@@plugins.updating:Updating plugin …`,
        success: $localize`:@@plugins.updated:Updated plugin!`,
        failure: $localize`:@@plugins.update-failed:Failed to update!`,
        // Nothing has restarted yet: the new version runs once Homebridge restarts.
        successText: (name, version) =>
          $localize`:@@plugins.version-installed:${name}:name: ${version}:version: is installed.`,
        dropped: (name) =>
          $localize`:@@plugins.update-dropped:The connection to the bridge dropped before it confirmed the update of ${name}:name:.`,
        noWord: (name, span) =>
          $localize`:@@plugins.update-no-word:The bridge sent no word on the update of ${name}:name: within ${span}:span:.`,
      };
    case 'downgrade':
      return {
        overlay: $localize`:@@plugins.changing-version:Changing the plugin version …`,
        success: $localize`:@@plugins.version-changed:Changed plugin version!`,
        failure: $localize`:@@plugins.version-change-failed:Failed to change the version!`,
        successText: (name, version) =>
          $localize`:@@plugins.version-installed:${name}:name: ${version}:version: is installed.`,
        dropped: (name) =>
          $localize`:@@plugins.version-change-dropped:The connection to the bridge dropped before it confirmed the version change of ${name}:name:.`,
        noWord: (name, span) =>
          $localize`:@@plugins.version-change-no-word:The bridge sent no word on the version change of ${name}:name: within ${span}:span:.`,
      };
    case 'install':
      return {
        overlay: $localize`:@@plugins.installing:Installing plugin …`,
        success: $localize`:@@plugins.installed-plugin:Installed plugin!`,
        failure: $localize`:@@plugins.install-failed:Failed to install!`,
        successText: (name) =>
          $localize`:@@plugins.install-done:${name}:name: was successfully installed.`,
        dropped: (name) =>
          $localize`:@@plugins.install-dropped:The connection to the bridge dropped before it confirmed the installation of ${name}:name:.`,
        noWord: (name, span) =>
          $localize`:@@plugins.install-no-word:The bridge sent no word on the installation of ${name}:name: within ${span}:span:.`,
      };
    case 'uninstall':
      return {
        overlay: $localize`:@@plugins.removing:Removing plugin …`,
        success: $localize`:@@plugins.removed:Removed plugin!`,
        failure: $localize`:@@plugins.remove-failed:Failed to remove!`,
        successText: (name) =>
          $localize`:@@plugins.uninstall-done:${name}:name: was successfully uninstalled.`,
        dropped: (name) =>
          $localize`:@@plugins.remove-dropped:The connection to the bridge dropped before it confirmed the removal of ${name}:name:.`,
        noWord: (name, span) =>
          $localize`:@@plugins.remove-no-word:The bridge sent no word on the removal of ${name}:name: within ${span}:span:.`,
      };
  }
}

/** The checkbox of the removal question. */
export const removeConfigurationText = (): string =>
  $localize`:@@plugins.remove-configuration:Also remove its configuration`;

export const configNotChangedText = (): string =>
  $localize`:@@plugins.config-not-changed:Configuration not changed`;

export const cancelText = (): string => $localize`:@@plugins.cancel:Cancel`;
