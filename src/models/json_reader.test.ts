/*
 * Pins down the JSON layer that the models read through: the parser, the typed key reader and the
 * helpers for entry order and scalar text. Most cases parse a small literal text and read one key
 * from it, because the spelling of a number and the order of keys exist only in the text. Refusals
 * are compared with whole messages where the wording matters, since those messages name the
 * record, key and position.
 */
import {
  JsonFormatError,
  JsonReader,
  orderedEntries,
  parseJson,
  readTextElement,
  scalarText,
} from './json_reader';

/**
 * Literal text is passed on purpose; going through JSON.stringify would turn 5.0 into 5 before the
 * parser saw it.
 */
const reader = (text: string) => JsonReader.of('Rec', parseJson(text));

describe('JsonReader', () => {
  test.each([
    ['null', 'nothing'],
    ['[]', 'list'],
    ['"x"', 'text "x"'],
    ['5', 'number 5'],
    ['true', 'boolean true'],
  ])('refuses %s where a record is expected', (text, got) => {
    // Given an error object, toThrow compares the whole message, whereas a string would only have
    // to occur somewhere in it.
    expect(() => reader(text)).toThrow(
      new JsonFormatError(`Rec: expected a JSON object, got ${got}`),
    );
  });

  test.each([
    ['integer', '{"k": 5}', 5],
    ['integer', '{"k": -12}', -12],
    ['integer', '{"k": 9007199254740991}', 9007199254740991],
    ['number', '{"k": 5}', 5],
    ['number', '{"k": 5.0}', 5],
    ['number', '{"k": 12.75}', 12.75],
    ['number', '{"k": 1e3}', 1000],
    ['text', '{"k": ""}', ''],
    ['text', '{"k": "ồ"}', 'ồ'],
    ['boolean', '{"k": false}', false],
  ] as const)('%s accepts %s', (kind, text, expected) => {
    // The accepted numbers come back as plain numbers, not as JsonNumber, or toBe would fail.
    // 9007199254740991 is the largest safe integer and so the last one accepted.
    expect(reader(text)[kind]('k')).toBe(expected);
  });

  test.each([
    ['integer', '{"k": 5.0}', 'Rec.k: expected integer, got number 5.0'],
    ['integer', '{"k": 1e3}', 'Rec.k: expected integer, got number 1e3'],
    ['integer', '{"k": "5"}', 'Rec.k: expected integer, got text "5"'],
    ['integer', '{"k": 9007199254740993}', 'Rec.k: integer 9007199254740993 is too large'],
    ['number', '{"k": "1.5"}', 'Rec.k: expected number, got text "1.5"'],
    ['number', '{"k": true}', 'Rec.k: expected number, got boolean true'],
    ['number', '{"k": 1e400}', 'Rec.k: number 1e400 is out of range'],
    ['text', '{"k": 5}', 'Rec.k: expected text, got number 5'],
    ['text', '{"k": {}}', 'Rec.k: expected text, got object'],
    ['boolean', '{"k": "true"}', 'Rec.k: expected boolean, got text "true"'],
    ['boolean', '{"k": 1}', 'Rec.k: expected boolean, got number 1'],
    ['object', '{"k": []}', 'Rec.k: expected object, got list'],
    ['object', '{"k": 5}', 'Rec.k: expected object, got number 5'],
  ] as const)('%s refuses %s', (kind, text, message) => {
    // 5.0 and 1e3 are whole in value but are refused as integers because of how they are written.
    // 9007199254740993 rounds to ...992 as a double, so the message quotes the text and not the
    // rounded number. 1e400 becomes Infinity, hence out of range.
    expect(() => reader(text)[kind]('k')).toThrow(new JsonFormatError(message));
  });

  test.each(['{}', '{"k": null}'])('absent and null are the same: %s', (text) => {
    const r = reader(text);
    expect(r.optText('k')).toBeNull();
    expect(r.optInteger('k')).toBeNull();
    expect(r.optNumber('k')).toBeNull();
    expect(r.optBoolean('k')).toBeNull();
    expect(r.optObject('k')).toBeNull();
    expect(r.optList('k', readTextElement)).toBeNull();
    // The required readers call the opt ones and refuse a null result, so an explicit null gives
    // the same "missing" message as an absent key.
    expect(() => r.text('k')).toThrow(new JsonFormatError('Rec.k: required key is missing'));
  });

  test('keys are looked up as own keys only', () => {
    const r = reader('{"a": 1}');
    // Every plain object inherits "constructor", so a lookup without the own-key check would find
    // a function and report a type error.
    expect(r.optText('constructor')).toBeNull();
    expect(r.optObject('__proto__')).toBeNull();
    // A "__proto__" key in the text is stored as an ordinary own key. The inner 1 is a JsonNumber,
    // so the test asks only that something is there.
    expect(reader('{"__proto__": {"x": 1}}').optObject('__proto__')).toEqual({
      x: expect.anything(),
    });
  });

  test('a list with one unreadable element fails whole, naming its position', () => {
    const r = reader('{"k": ["a", "b", 3]}');
    // The element reader knows nothing of its place; list() catches its format error and puts
    // "Rec.k[2]" in front. Positions count from zero.
    expect(() => r.list('k', readTextElement)).toThrow(
      new JsonFormatError('Rec.k[2]: expected text, got number 3'),
    );
    expect(reader('{"k": ["a", "b"]}').list('k', readTextElement)).toEqual(['a', 'b']);
    expect(() => reader('{"k": "a"}').optList('k', readTextElement)).toThrow(
      'Rec.k: expected list, got text "a"',
    );
  });

  test('errors other than format errors from an element reader pass through unchanged', () => {
    const boom = new TypeError('boom');
    // Only a JsonFormatError is rewrapped with the position, so a programming mistake inside an
    // element reader keeps its own type and stack.
    expect(() =>
      reader('{"k": [1]}').list('k', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});

describe('parseJson', () => {
  test.each(['', '{', '{"a": 1,}', "{'a': 1}", '{"a": 1} x', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  test.each([
    '{"a": 1 "b": 2}',
    '[1 2]',
    '[1,]',
    '{"a" 1}',
    '{a: 1}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    'tru',
    'nul',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    '"open',
    '\ufeff\ufeff{}',
    ' \ufeff{}',
    '\u00a0{}',
    '{} // note',
    '['.repeat(100_000),
  ])('refuses %j', (text) => {
    // "01" fails because the number ends after the 0 and the 1 is left over. A second byte-order
    // mark and a no-break space are refused since only space, tab, line feed and carriage return
    // are skipped. The 100,000 brackets stop at the depth limit, long before the call stack could
    // run out.
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  test('of a key written twice the last value counts, in the first place', () => {
    const json = parseJson('{"a": 1, "b": {"x": true, "x": false}, "a": "two"}');
    expect(JsonReader.of('Rec', json).optText('a')).toBe('two');
    // A key is recorded only when first seen, so "a" stays ahead of "b" although its value is
    // replaced later.
    expect(orderedEntries(json as Record<string, unknown>).map(([k]) => k)).toEqual(['a', 'b']);
    expect(reader('{"k": {"x": true, "x": false}}').optObject('k')).toEqual({ x: false });
  });

  test('nesting is refused beyond 256 levels, and read up to them', () => {
    // The limit is checked on entering a level, so the 257th bracket is refused and 256 nested
    // lists still parse.
    expect(() => parseJson('['.repeat(257) + ']'.repeat(257))).toThrow('nesting deeper than 256');
    expect(parseJson('['.repeat(256) + ']'.repeat(256))).toBeInstanceOf(Array);
  });

  test('a leading byte-order mark is skipped', () => {
    expect(reader('\ufeff{"k": "v"}').text('k')).toBe('v');
  });

  test('texts, escapes and numbers read as written', () => {
    const r = reader(
      '{"s": "a\\"\\\\\\/\\b\\f\\n\\r\\t\\u1ec7\\ud83d\\ude00 ồ", "n": -0.5e+3, "z": 0,' +
        ' "l": [true, false, null, [], {}]}',
    );
    expect(r.text('s')).toBe('a"\\/\b\f\n\r\tệ😀 ồ');
    // raw() returns the JsonNumber itself, whose text keeps the exponent and its sign; as a plain
    // number it would print as -500.
    expect(scalarText(r.raw('n'))).toBe('-0.5e+3');
    expect(r.integer('z')).toBe(0);
    expect(r.raw('l')).toEqual([true, false, null, [], {}]);
  });

  test('object keys keep the order written, number-like ones included', () => {
    const json = parseJson('{"b": 1, "10": 2, "2": 3, "a": 4}') as Record<string, unknown>;
    // Object.keys on the same object would give 2, 10, b, a, because JavaScript lists integer-like
    // keys first in ascending order.
    expect(orderedEntries(json).map(([k]) => k)).toEqual(['b', '10', '2', 'a']);
    expect(
      JsonReader.of('Rec', parseJson('{"k": {"9": 1, "1": 2}}'))
        .optEntries('k')!
        .map(([k]) => k),
    ).toEqual(['9', '1']);
  });
});

describe('scalarText', () => {
  test.each([
    ['"x"', 'x'],
    ['5', '5'],
    ['5.0', '5.0'],
    ['-1.5e3', '-1.5e3'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', null],
    ['[1]', null],
    ['{}', null],
  ])('%s → %j', (text, expected) => {
    // The text goes through parseJson, so 5.0 keeps its ".0". Null has no text form and must not
    // become the word "null".
    expect(scalarText(parseJson(text))).toBe(expected);
  });
});
