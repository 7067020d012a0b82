/**
 * What the plug-in end-to-end tests rely on: routes, selectors and API
 * paths. A change to the screens shows here what it breaks.
 */
export const ROUTES = { status: '/tabs/tab1', plugins: '/tabs/tab2' };

/**
 * Plain strings are fixed selectors; the functions build one for a given plug-in name. The name
 * goes unescaped into a double-quoted attribute value, so it must hold no double quote, while the
 * "@" and "/" of a scoped name do no harm there. :has-text() is Playwright's own pseudo-class:
 * that selector works in page.locator(), not in document.querySelector().
 */
export const SEL = {
  pluginsTabButton: 'ion-tab-bar ion-tab-button:has-text("Plugins")',
  tab: 'app-tab2',
  countLine: 'app-tab2 .count-line',
  card: (name: string) => `app-tab2 .plugin-card[data-plugin="${name}"]`,
  cardHeader: (name: string) => `app-tab2 .plugin-card[data-plugin="${name}"] .plugin-header`,
  cardState: (name: string) => `app-tab2 .plugin-card[data-plugin="${name}"] .plugin-state`,
  versionChip: (name: string) => `app-tab2 .plugin-card[data-plugin="${name}"] .version-chip`,
  stateChip: (name: string) => `app-tab2 .plugin-card[data-plugin="${name}"] .state-chip`,
  settingsButton: (name: string) => `app-tab2 .plugin-card[data-plugin="${name}"] .settings-button`,
  addPluginButton: 'app-tab2 .add-plugin',
  refreshButton: 'app-tab2 ion-button.refresh',

  sheet: 'ion-modal app-add-plugin',
  searchInput: 'app-add-plugin ion-searchbar input',
  statusLine: 'app-add-plugin .status-line',
  result: (name: string) => `app-add-plugin .result-card[data-plugin="${name}"]`,
  resultCards: 'app-add-plugin .result-card',
  noResults: 'app-add-plugin .no-results',
  closeSheet: 'app-add-plugin ion-button.close-sheet',

  actionSheet: 'ion-action-sheet.pluginSettingsSheet',
  actionSheetButtons: 'ion-action-sheet.pluginSettingsSheet button .action-sheet-button-inner',
  alert: 'ion-alert',
  alertHeader: 'ion-alert .alert-title',
  alertMessage: 'ion-alert .alert-message',
  versionChoice: 'ion-alert.ChangeVersionAlert',
  versionOption: 'ion-alert.ChangeVersionAlert .alert-radio-button',
  loading: 'ion-loading',
  configEditor: 'ion-modal app-config-editor',
  configEditorText: 'app-config-editor .cm-content',
  configEditorSave: 'app-config-editor ion-button.save-config',
};

export const API = {
  login: '/api/auth/login',
  plugins: '/api/plugins',
  pluginConfig: (name: string) => '/api/config-editor/plugin/' + encodeURIComponent(name),
  // The text is joined as given, so "a/b" ends up as two path segments. Unlike the paths above,
  // this one has no "/api" in front.
  search: (text: string) => '/plugins/search/' + text,
  versions: (name: string) => '/plugins/lookup/' + name + '/versions',
};
