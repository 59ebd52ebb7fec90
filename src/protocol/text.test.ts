import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, latin1Decode, utf8Encode } from './text';

describe('reply body decoding', () => {
  it('reads ISO-8859-1 byte for byte, 0x80 to 0x9f included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = latin1Decode(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  it.each([
    ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['text/xml; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['application/json', [0xc3, 0xa9], 'Ã©'],
    [undefined, [0x80, 0xe9], '\u0080é'],
    ['text/plain; charset=ISO-8859-1', [0x80, 0xe9], '\u0080é'],
    ['text/plain; charset=utf-16le', [0x41, 0x00], 'A'],
  ])('%s: %j reads as %j', (contentType, raw, text) => {
    expect(decodeBody(new Uint8Array(raw), contentType)).toBe(text);
  });

  it('refuses a charset it does not know', () => {
    expect(() => decodeBody(new Uint8Array([0x41]), 'text/plain; charset=x-unknown')).toThrow(RangeError);
  });

  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8; q=1', 'utf-8'],
    ['application/json', undefined],
  ])('the charset of %j is %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('UTF-8 encoding', () => {
  it.each([
    ['a short text', 'AB€😀'],
    ['a long ASCII text', `{"229":"${'Q'.repeat(200_000)}"}`],
    ['a long text of one-, two-, three- and four-byte characters', 'aé€😀'.repeat(40_000)],
    ['a long text with a lone surrogate', `${'x'.repeat(70_000)}\ud800y`],
  ])('writes %s as the standard encoder does, without spare bytes', (_name, text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
  });
});
