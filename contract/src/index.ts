export * from './route.ts';
export * from './check.ts';
export * from './common.ts';
export type { Static, TSchema } from 'typebox';
