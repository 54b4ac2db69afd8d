// The rules shared by the game page and the server: functions of their inputs only.
export * from './grid';
export * from './rng';
export * from './levels';
export { count } from './count';
export * from './generator';
export * from './sides';
export * from './scoring';
export * from './penalty';
export * from './round-end';
export * from './stats';
export * from './com-pace';
export * from './titles';
export * from './com-identity';
export * from './avatar';
export * from './wire';
export * from './tiers';
export * from './colours';
export * from './rooms';
