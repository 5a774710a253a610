export * from './commands.js';
export * from './endpoints.js';
