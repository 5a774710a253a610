/** The kind marker of every QR payload the app builds. */
export const ZN_QR_CODE_TYPE = 'ZNQRCode';

const PAYLOAD_FIELDS: ReadonlySet<string> = new Set(['type', 'data']);

/**
 * Names a scanned payload may not copy onto the record: "__proto__" would swap the record's
 * prototype, and a key named like a method would hide it, so that a stranger's QR code could make
 * the check below throw instead of answering.
 */
function replacesBehaviour(record: QRCodeData, key: string): boolean {
  return key === '__proto__' || (!PAYLOAD_FIELDS.has(key) && key in record);
}

/**
 * What a QR code carries between phones: a kind marker and a nexus identifier. Its JSON form,
 * `{"type":"ZNQRCode","data":"ID"}`, is the text drawn into the code.
 */
export class QRCodeData {
  type: string | null = ZN_QR_CODE_TYPE;
  data: string | null;

  constructor(nexusId: string | null = null) {
    this.data = nexusId;
  }

  /** True exactly when the record is one of the app's own payloads (the marker is case-sensitive). */
  isProperQRCodeData(): boolean {
    return this.type === ZN_QR_CODE_TYPE;
  }

  /**
   * Takes over a parsed payload: `type` and `data` start out null, then every property of `source`
   * is copied as it is (unknown ones come along and are never read).
   */
  importPropertyValues(source: object): this {
    this.type = null;
    this.data = null;
    for (const [key, value] of Object.entries(source)) {
      if (!replacesBehaviour(this, key)) (this as Record<string, unknown>)[key] = value;
    }
    return this;
  }
}
