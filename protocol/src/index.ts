export * from './envelope.ts';
export * from './params.ts';
export * from './encode.ts';
export * from './sign.ts';
export * from './operations.ts';
export * from './types.ts';
export * from './buildList.ts';
export * from './pictures.ts';
