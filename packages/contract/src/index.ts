export * from './enums';
export * from './endpoints';
export * from './media';
export * from './days';
