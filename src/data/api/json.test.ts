/*
 * Holds the parser to the results of `JSON.parse`, then checks what goes beyond it: the source
 * text kept for numbers, and integers of any size written from their digits.
 */
import { describe, expect, it } from 'vitest';
import { JsonInteger, NumberFormatError, numberSource, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"x\\ny\\u00e9\\"\\\\/"},"e":-1.5e3,"f":0}',
    '[]',
    '"中文"',
    ' { "a" : [ 1 , 2 ] } ',
    '{"a":"😀\\ud83d\\ude00"}',
    '12',
  ])('gives the same value as JSON.parse for %s', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['{', '{"a":}', '[1,]', '01', '{"a":1}x', '"\u0001"', "{'a':1}", '', 'tru', '1.', '-'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('remembers the source text of numbers, large integers included', () => {
    // The id is above 2^53, so the parsed number is rounded, and `150.0` parses to the same number
    // as `150`; only the kept text preserves the difference.
    const value = parseJson('{"id":12345678901234567891,"n":[150.0,3]}') as { id: number; n: number[] };
    expect(numberSource(value, 'id')).toBe('12345678901234567891');
    expect(numberSource(value.n, 0)).toBe('150.0');
    expect(numberSource(value.n, 1)).toBe('3');
  });

  it('keeps a "__proto__" key an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype and leave no own key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stringifyJson and JsonInteger', () => {
  it('writes integers from their digits', () => {
    // `-0007` loses its leading zeros but keeps its sign, and the undefined field `d` is left out.
    expect(stringifyJson({ a: JsonInteger.parse('12345678901234567891'), b: [JsonInteger.parse('-0007')], c: 'x', d: undefined })).toBe(
      '{"a":12345678901234567891,"b":[-7],"c":"x"}',
    );
    expect(stringifyJson({ s: 'é"\n', n: 1.5, t: true, z: null })).toBe(JSON.stringify({ s: 'é"\n', n: 1.5, t: true, z: null }));
  });

  it.each(['abc', '1.5', '', ' 1', '1e3', '0x10'])('rejects %j as no decimal integer', (text) => {
    expect(() => JsonInteger.parse(text)).toThrow(NumberFormatError);
  });
});
