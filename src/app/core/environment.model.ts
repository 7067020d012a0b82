/**
 * The build's settings. Values live in src/environments/ (one file per
 * build); a shipping build sets the maker's addresses and the reporting
 * cipher's pieces there.
 */
export interface Environment {
  /** Production mode: no development checks, usage reporting runs, no debug fill in the bridge editor. */
  production: boolean;
  /** Test values of the bridge editor's debug fill (development builds only). */
  debugBridge: {
    instanceId: string;
    name: string;
    host: string;
    port: number;
    user: string;
    password: string;
  };
  maker: {
    projectPage: string;
    legalNotice: string;
    privacy: string;
    contactMail: string;
    /** How a language is added to the app (the README's Languages section). */
    translationGuide: string;
    appStore: string;
    playStore: string;
  };
  reporting: {
    /** Address of the reporting server; empty means reporting is not configured. */
    serverUrl: string;
    keyStr: string;
    keyByte: number;
    ivStr: string;
  };
}
