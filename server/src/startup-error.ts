/**
 * A reason the server cannot start that its operator can mend: the message is one line that names
 * the setting or file and says what to do.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
