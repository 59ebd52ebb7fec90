/*
 * Checks the JSON reader and writer mainly as a round trip: a text is parsed into Maps and
 * JsonNumbers, written again and compared with what went in. Fixed texts pin member order and
 * number digits, and generated values widen the same check to what JSON.stringify produces.
 * Separate tables hold the inputs that must end in JsonSyntaxError or JsonWriteError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  jsonMap,
  JsonSyntaxError,
  JsonWriteError,
  parseJson,
  parseJsonObject,
  stringifyJson,
  textOf,
} from './json';
import { JsonNumber, type JsonValue } from './JsonValue';

describe('parseJson and stringifyJson', () => {
  it.each([
    ['numeric keys keep their order', '{"42":"a","11":"b","03":"c","01":"d","229":"e"}'],
    [
      'long numbers keep their digits',
      '{"11":12345678901234567890123,"34":1.10,"x":-0,"y":1e400,"z":2.5E-3}',
    ],
    ['nested values', '{"98":{"CHQ":"000123","MICR":null},"28":[{"06":"A"},[],{}],"t":true,"f":false}'],
    ['escapes', '{"s":"quote \\" back \\\\ tab \\t nl \\n \\u0001 é ☃ 😀"}'],
    ['an empty object', '{}'],
  ])('%s: a compact text reads and writes back unchanged', (_name, text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('reads members into a Map in their order and numbers as their digits', () => {
    const map = parseJsonObject('{"42":"9876543210","11":12345678901234567890,"03":"x"}');
    // A plain object would list 11, 42, 03, because integer-like keys come first in ascending
    // order.
    expect([...map.keys()]).toEqual(['42', '11', '03']);
    expect(map.get('11')).toEqual(new JsonNumber('12345678901234567890'));
  });

  it('reads white space between tokens and writes none', () => {
    expect(stringifyJson(parseJson(' {\r\n "a" :\t[ 1 , true , null ] } '))).toBe('{"a":[1,true,null]}');
  });

  it('writes maps in insertion order, plain numbers canonically and JsonNumber text as it is', () => {
    const value = jsonMap(
      ['229', ''],
      ['03', 'dev'],
      ['n', 1.5],
      ['big', new JsonNumber('0012')],
      ['l', [1, 'a', null]],
    );
    // Passing through a number would turn 0012 into 12, so the zeros show that the digits are
    // copied.
    expect(stringifyJson(value)).toBe('{"229":"","03":"dev","n":1.5,"big":0012,"l":[1,"a",null]}');
  });

  it('keeps the last value of a repeated member at its first place', () => {
    // Setting a key that a Map already holds changes its value but not its place.
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('reads a string of megabytes', () => {
    // Four million characters with no quote or backslash, which the reader takes in a single
    // slice.
    const big = 'A+/='.repeat(1_000_000);
    expect(parseJsonObject(`{"229":"${big}"}`).get('229')).toBe(big);
  });

  it.each([
    ['nothing', ''],
    ['an unclosed object', '{"a":1'],
    ['a member without value', '{"a"}'],
    ['a trailing comma', '[1,]'],
    ['a leading zero', '01'],
    ['a bare minus', '-'],
    ['a raw control character', '"a\u0001b"'],
    ['a bad escape', '"\\x"'],
    ['a short \\u escape', '"\\u12"'],
    ['a misspelt literal', 'tru'],
    ['text after the value', '{"a":1}x'],
    ['an unquoted name', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['hostile nesting', '['.repeat(10_000)],
  ])('refuses %s', (_name, text) => {
    // The class matters for the nesting case: the depth limit of 256 must end it, not the
    // RangeError of a full stack. In "01" the number ends after the 0, and the 1 is refused as
    // text after the value.
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  // Each of these is well-formed JSON, so parseJson accepts it and the refusal comes from the Map
  // check.
  it.each([['[]'], ['"text"'], ['12']])('parseJsonObject refuses %s', (text) => {
    expect(() => parseJsonObject(text)).toThrow(JsonSyntaxError);
  });

  it.each([
    ['NaN', Number.NaN],
    ['a plain object', { a: 1 } as unknown as JsonValue],
  ])('refuses to write %s', (_name, value) => {
    expect(() => stringifyJson(value)).toThrow(JsonWriteError);
  });

  it('writes back exactly any text JSON.stringify makes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Texts are compared, not values, since the parsed form holds Maps and JsonNumbers where
        // the generated value has objects and numbers.
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });
});

describe('textOf', () => {
  it.each<[JsonValue | undefined, string]>([
    ['Pune', 'Pune'],
    [new JsonNumber('12345678901234567890'), '12345678901234567890'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('%s gives %s', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
