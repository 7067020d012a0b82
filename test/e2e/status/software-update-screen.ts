/** The selectors of the update screen of Homebridge and its UI, for the tests that drive it. */
export const UPDATE = {
  screen: '[data-test="software-update"]',
  installed: '[data-test="software-update"] [data-test="installed-version"]',
  target: '[data-test="software-update"] ion-select[data-test="target-version"]',
  refusal: '[data-test="software-update"] [data-test="engine-refusal"]',
  nodeNotices: '[data-test="software-update"] [data-test="node-notice"]',
  start: '[data-test="software-update"] ion-button[data-test="start-update"]',
  step: '[data-test="software-update"] [data-test="update-step"]',
  output: '[data-test="software-update"] [data-test="update-output"]',
  outcome: '[data-test="software-update"] [data-test="update-outcome"]',
  checkAgain: '[data-test="software-update"] ion-button[data-test="check-again"]',
  close: '[data-test="software-update"] ion-button[data-test="close-outcome"]',
  closeHeader: 'ion-button.close-update',
};
