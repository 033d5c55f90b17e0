export { LocationServiceManager, type LocationStream } from './manager';
export * from './protocol';
