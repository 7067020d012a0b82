import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { CLOCK, LOGGER } from '../core/app.tokens';
import { ApiService } from '../api/api.service';
import { Bridge } from '../core/bridge.model';
import { BridgeStore } from './bridge-store';
import { FileStore } from '../core/file-store';
import { DEVICE, FILESYSTEM, NAVIGATOR } from '../core/platform';

/** Work the app starts as soon as a bridge is opened, before its tabs view is built. */
export const BRIDGE_OPENING = new InjectionToken<(bridge: Bridge) => void>('BRIDGE_OPENING');

/** The configured bridges, their files and the open bridge; see BridgeStore. */
@Injectable({ providedIn: 'root' })
export class BridgeService extends BridgeStore {
  constructor() {
    const logger = inject(LOGGER);
    // Looked up when a bridge opens: what it provides may itself need this service.
    const injector = inject(Injector);
    const api = inject(ApiService);
    super({
      files: new FileStore(inject(FILESYSTEM), logger),
      device: inject(DEVICE),
      api,
      navigator: inject(NAVIGATOR),
      logger,
      clock: inject(CLOCK),
      opening: (bridge) => injector.get(BRIDGE_OPENING, null)?.(bridge),
    });
    // An expired token is renewed where a request meets it.
    api.tokenRenewal = (bridge) => this.renewToken(bridge);
    // A refused sign-in holds back every request that needs a token.
    api.signInHold = (bridge) => this.signInHold(bridge);
    logger.log('[🛰️] Initialized …');
  }
}
