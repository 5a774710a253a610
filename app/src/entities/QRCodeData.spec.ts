/*
 * Pins the JSON text of a QR payload and checks how a parsed payload is copied onto a record
 * without replacing the record's methods or prototype.
 */
import { QRCodeData } from './QRCodeData';

describe('QRCodeData', () => {
  it('serialises to the exact payload text, marker first, without white space', () => {
    expect(JSON.stringify(new QRCodeData('ab12cd'))).toBe('{"type":"ZNQRCode","data":"ab12cd"}');
  });

  it('takes over a parsed payload, clearing the fields the payload leaves out and keeping unknown keys', () => {
    // The source names neither field, so the reset to null shows and the marker check fails.
    const record = new QRCodeData('old').importPropertyValues({ extra: 7 });
    expect([record.type, record.data, (record as unknown as { extra: number }).extra]).toEqual([null, null, 7]);
    expect(record.isProperQRCodeData()).toBe(false);
  });

  it.each([
    ['"__proto__"', '{"type":"ZNQRCode","data":"n1","__proto__":{"isProperQRCodeData":1}}'],
    ['a method', '{"type":"ZNQRCode","data":"n1","isProperQRCodeData":false}'],
    ['the record copier', '{"type":"ZNQRCode","data":"n1","importPropertyValues":0}'],
  ])('keeps its behaviour when a payload carries a key named like %s', (_, payload) => {
    // JSON.parse creates "__proto__" as an own key, unlike an object literal, so the copy loop
    // really meets it.
    const record = new QRCodeData().importPropertyValues(JSON.parse(payload));
    expect(record).toBeInstanceOf(QRCodeData);
    expect([record.isProperQRCodeData(), record.data]).toEqual([true, 'n1']);
  });
});
