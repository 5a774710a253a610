/** An upload stored under a content type other than its name's; nothing of it was kept. */
export class UploadOfWrongTypeError extends Error {
  constructor(readonly expected: string) {
    super(`the upload must have the content type ${expected}`);
    this.name = 'UploadOfWrongTypeError';
  }
}
