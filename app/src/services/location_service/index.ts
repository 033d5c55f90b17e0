export * from '../../location_worker/protocol';
export { LocationServiceManager, type LocationStream } from './manager';
