// Kept apart from the schemas, so that the app can read a limit without building any schema.

/** Longest display name, in characters. */
export const MAX_NAME_LENGTH = 50;
