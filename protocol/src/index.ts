export * from './commands.js';
export * from './endpoints.js';
export * from './errors.js';
export * from './member.js';
export * from './user-file.js';
export * from './capture-options-schema.js';
export * from './session-api.js';
export * from './push-frames.js';
