import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the session server started for the integration tests, e.g. "http://127.0.0.1:41234". */
    serverUrl: string;
  }
}
