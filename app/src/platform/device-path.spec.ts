/*
 * Checks that differently written addresses end as one canonical file URI.
 */
import { fileUriOf } from './device-path';

describe('fileUriOf', () => {
  it.each([
    ['file:////storage/emulated/0/Pictures/537img_1.png', 'file:///storage/emulated/0/Pictures/537img_1.png'],
    ['file:///storage/emulated/0/Pictures/ZN1.gif', 'file:///storage/emulated/0/Pictures/ZN1.gif'],
    ['/storage/emulated/0/Pictures/a.png', 'file:///storage/emulated/0/Pictures/a.png'],
  ])('gives %s the file URI %s', (address, uri) => {
    expect(fileUriOf(address)).toBe(uri);
  });
});
