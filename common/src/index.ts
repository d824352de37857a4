export * from './envelope';
export * from './api/index';
export * from './picture';
export * from './records';
