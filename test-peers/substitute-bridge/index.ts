export {
  startSubstituteBridge,
  DEFAULT_USERNAME,
  DEFAULT_PASSWORD,
  ALLOWED_ORIGINS,
} from './server';
export { runningStatus, sampleChildBridge, setupUri, VERSIONS } from './data';
export type {
  AccessoryRecord,
  CharacteristicRecord,
  Fault,
  Generation,
  PackageVersions,
  PluginRecord,
  RecordedRequest,
  Room,
  SocketEvent,
  SocketSwitches,
  SubstituteBridge,
  SubstituteData,
  SubstituteOptions,
} from './types';
