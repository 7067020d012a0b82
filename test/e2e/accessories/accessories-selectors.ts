/** What the Accessories tab's end-to-end tests rely on: routes, selectors and API paths. */
export const ACCESSORIES_ROUTE = '/tabs/tab3';
export const ACCESSORIES_API = '/accessories';
export const LAYOUT_API = '/accessories/layout';

export const ACCESSORIES = {
  tabButton: 'ion-tab-button:has-text("Accessories")',
  page: 'app-tab3',
  roomName: 'app-tab3 .room-name',
  row: (name: string, description: string) =>
    `app-tab3 .accessory-row[data-name="${name}"][data-description="${description}"]`,
  /** An accessory's tile in the grid view, or one characteristic's line on it. */
  tile: (name: string, description?: string) =>
    `app-tab3 .tile[data-name="${name}"]` +
    (description === undefined ? '' : ` .tile-control[data-description="${description}"]`),
  anyRow: 'app-tab3 .accessory-row',
  anyTile: 'app-tab3 .tile',
  toggle: 'ion-toggle',
  valueButton: 'ion-button.value-button',
  viewSwitch: 'app-tab3 ion-button.view-switch',
  refresh: 'app-tab3 ion-button.refresh',
  emptyState: 'app-tab3 .empty-state',
  reload: 'app-tab3 .empty-state ion-button.reload',
  pluginsLink: 'app-tab3 .plugins-link',
  control: {
    sheet: 'ion-modal.halfModalClass',
    slider: 'app-accessory-control ion-range',
    value: 'app-accessory-control .control-value',
    setValue: 'app-accessory-control ion-button.set-value',
    close: 'app-accessory-control ion-button.close-control',
  },
} as const;
