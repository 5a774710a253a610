/** The session API over HTTP, as a phone calls it; counts every answer that was not a success. */
export class SoakApi {
  failures = 0;
  readonly failureSamples: string[] = [];

  constructor(readonly baseUrl: string) {}

  async call<T>(
    token: string | null,
    method: 'GET' | 'POST',
    endpoint: string,
    body?: unknown,
  ): Promise<T | undefined> {
    try {
      const answer = await fetch(`${this.baseUrl}/api/${endpoint}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? 'null'}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await answer.text();
      if (answer.ok) return (text === '' ? {} : JSON.parse(text)) as T;
      this.fail(`${endpoint} ${answer.status} ${text.slice(0, 200)}`);
    } catch (error) {
      this.fail(`${endpoint} ${String(error)}`);
    }
    return undefined;
  }

  /** Puts the bytes to the signed URL; true when stored. */
  async upload(signedUrl: string, bytes: Buffer): Promise<boolean> {
    try {
      const answer = await fetch(signedUrl, { method: 'PUT', body: new Uint8Array(bytes) });
      await answer.arrayBuffer();
      if (answer.ok) return true;
      this.fail(`upload ${answer.status}`);
    } catch (error) {
      this.fail(`upload ${String(error)}`);
    }
    return false;
  }

  /** The bytes the CDN serves for a stored name, or undefined when it serves none. */
  async download(objectName: string): Promise<Buffer | undefined> {
    try {
      const answer = await fetch(`${this.baseUrl}/cdn/${objectName}`);
      const bytes = Buffer.from(await answer.arrayBuffer());
      return answer.ok ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  private fail(what: string): void {
    this.failures++;
    if (this.failureSamples.length < 10) this.failureSamples.push(what);
  }
}
