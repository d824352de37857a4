// Field building blocks of the request schemas; each catalogue entry carries its own schema.
export * from './fields';
export * from './account';
export * from './content';
export * from './square';
export * from './region';
export * from './profile';
export * from './discovery';
export * from './release';
export * from './certification';
export * from './snapshot';
export * from './message';
