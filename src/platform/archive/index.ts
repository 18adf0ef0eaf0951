// The ZIP facility: one implementation for every target.
export * from './zipReader';
