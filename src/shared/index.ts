// What the app and the server must agree on.
export * from './moduleTypes.ts';
export * from './moduleDetail.ts';
export * from './savePayload.ts';
export * from './localRefs.ts';
export * from './uploads.ts';
export * from './shareId.ts';
export * from './replies.ts';
