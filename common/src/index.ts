export * from './envelope';
export * from './api/index';
