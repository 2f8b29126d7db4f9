export * from './actions';
export * from './answers';
export * from './codes';
export * from './envelope';
export * from './fields';
export * from './json';
export * from './requests';
