export * from './endpoint';
export * from './fields';
export * from './envelope';
export * from './records';
export * from './replies';
export * from './paths';
export * from './types';
export * from './read';
