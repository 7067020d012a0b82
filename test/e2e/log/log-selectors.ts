/** What the Log tab's end-to-end tests rely on: routes, selectors and API paths. */
export const LOG_ROUTE = '/tabs/tab4';
/**
 * Written without the leading "/api". A test that looks at the browser's own requests has to add
 * it, whereas the substitute bridge's recorded paths are compared with this value as it is.
 */
export const LOG_API = '/platform-tools/hb-service/log/download';

/**
 * Selectors inside the tab begin with `app-tab4`, so similar elements of other pages don't match.
 * The list draws only part of a long log, so counts of rows, marks or times cover drawn rows and
 * not the whole log.
 */
export const LOG = {
  tabButton: 'ion-tab-button:has-text("Log")',
  tabBar: 'ion-tab-bar#tabbar',
  page: 'app-tab4',
  viewport: 'app-tab4 cdk-virtual-scroll-viewport',
  row: 'app-tab4 .log-row',
  time: 'app-tab4 .log-time',
  message: 'app-tab4 .log-message',
  refresh: 'app-tab4 ion-button.refresh',
  spinner: 'app-tab4 .header-spinner',
  up: 'app-tab4 .scroll-up',
  down: 'app-tab4 .scroll-down',
  fontFab: 'app-tab4 .font-toggle',
  fontPlus: 'app-tab4 .font-plus',
  fontMinus: 'app-tab4 .font-minus',
  wrapToggle: 'app-tab4 ion-button.wrap-toggle',
  findToggle: 'app-tab4 ion-button.find-toggle',
  share: 'app-tab4 ion-button.share-log',
  findText: 'app-tab4 ion-searchbar.find-text input',
  matchCount: 'app-tab4 .match-count',
  matchNext: 'app-tab4 ion-button.match-next',
  matchPrevious: 'app-tab4 ion-button.match-previous',
  filter: 'app-tab4 ion-select.line-filter',
  currentRow: 'app-tab4 .log-row-current',
  mark: 'app-tab4 .log-row mark',
  newLines: 'app-tab4 ion-button.new-lines',
} as const;

/** The namespace of the live log. */
export const LOG_NAMESPACE = '/log';
