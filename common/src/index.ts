export * from './envelope';
export * from './api/index';
export * from './picture';
export * from './chat';
export * from './records';
export * from './kinds';
