export * from './payments';
export * from './shapes';
