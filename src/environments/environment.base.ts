import { Environment } from '../app/core/environment.model';

// Settings shared by every build. A shipping build sets the maker's real
// addresses and the reporting server with its cipher pieces here (or in
// environment.prod.ts); the values below are placeholders of the right form.
export const baseEnvironment: Omit<Environment, 'production'> = {
  debugBridge: {
    instanceId: 'http---127-0-0-1:8581',
    name: 'Debug bridge',
    host: 'http://127.0.0.1',
    port: 8581,
    user: 'admin',
    password: 'admin',
  },
  maker: {
    projectPage: 'https://github.com/homebridge/homebridge-config-ui-x',
    legalNotice: 'https://corvane.app/legal-notice',
    privacy: 'https://corvane.app/privacy',
    contactMail: 'hello@corvane.app',
    translationGuide: 'https://corvane.app/source#languages',
    appStore: 'https://apps.apple.com/app/corvane/id0000000000',
    playStore: 'https://play.google.com/store/apps/details?id=io.telvik.corvane',
  },
  reporting: {
    // Empty: reporting is not configured and the loop sends nothing.
    serverUrl: '',
    keyStr: '0000000000000000000000000000',
    keyByte: 0x00,
    ivStr: '00000000000000000000000000000000',
  },
};
