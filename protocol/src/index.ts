export * from './commands.js';
export * from './endpoints.js';
export * from './push-frames.js';
