export * from './endpoint';
export * from './fields';
export * from './envelope';
export * from './records';
export * from './endpoints';
export * from './types';
export * from './read';
export * from './aadhaar';
