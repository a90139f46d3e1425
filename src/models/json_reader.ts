/**
 * A server answer that is not JSON, or a JSON record that breaks the reading
 * rules (missing required key, value of the wrong type).
 */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * A JSON number as written in the answer: "5" and "5.0" stay apart, and no
 * digit is lost to a double before a reader has checked the type.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toString(): string {
    return this.text;
  }

  valueOf(): number {
    return Number(this.text);
  }
}

/**
 * Parses JSON text (RFC 8259) keeping every number's written form (as a
 * JsonNumber), so that the readers can tell the integer 5 from 5.0, and
 * every object's keys in the order written (see `orderedEntries`). A leading
 * byte-order mark is skipped; of a key written twice the last value counts, as
 * common JSON parsers do. Anything else that is not JSON is refused.
 */
export function parseJson(text: string): unknown {
  try {
    return new _Parser(text).parseDocument();
  } catch (e) {
    throw new JsonFormatError(`answer is not valid JSON: ${(e as Error).message}`);
  }
}

// Keys of each parsed object in the order written: a plain object lists
// number-like keys ("2", "10") first, whatever the text said.
const _keyOrder = new WeakMap<object, string[]>();

/**
 * The entries of a JSON object in the order the text wrote them (an object not
 * made by `parseJson` gives its own enumeration order).
 */
export function orderedEntries(object: Record<string, unknown>): [string, unknown][] {
  const keys = _keyOrder.get(object) ?? Object.keys(object);
  return keys.map((k) => [k, object[k]]);
}

const _ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const _NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const _PLAIN_RUN = /[^"\\\x00-\x1f]*/y;

// No answer of this API nests deeper than a few levels; a limit well below any
// engine's stack keeps absurd nesting a plain refusal on every platform.
const _MAX_DEPTH = 256;

class _Parser {
  private _i = 0;
  private _depth = 0;

  constructor(private readonly _text: string) {
    if (_text.charCodeAt(0) === 0xfeff) this._i = 1;
  }

  parseDocument(): unknown {
    const value = this._value();
    this._space();
    if (this._i < this._text.length) this._fail('end of input expected');
    return value;
  }

  private _fail(what: string): never {
    const at = this._i < this._text.length ? `'${this._text[this._i]}'` : 'end of input';
    throw new SyntaxError(`${what}, got ${at} at position ${this._i}`);
  }

  private _space(): void {
    const t = this._text;
    let i = this._i;
    for (let c = t.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;) {
      c = t.charCodeAt(++i);
    }
    this._i = i;
  }

  private _value(): unknown {
    this._space();
    const c = this._text[this._i];
    switch (c) {
      case '{':
      case '[': {
        if (++this._depth > _MAX_DEPTH) this._fail(`nesting deeper than ${_MAX_DEPTH} levels`);
        const nested = c === '{' ? this._object() : this._array();
        this._depth--;
        return nested;
      }
      case '"':
        return this._string();
      case 't':
        return this._word('true', true);
      case 'f':
        return this._word('false', false);
      case 'n':
        return this._word('null', null);
      default:
        return this._number();
    }
  }

  private _word<T>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._i)) this._fail('JSON value expected');
    this._i += word.length;
    return value;
  }

  private _number(): JsonNumber {
    _NUMBER.lastIndex = this._i;
    const match = _NUMBER.exec(this._text);
    if (match === null || match[0] === '') this._fail('JSON value expected');
    this._i += match[0].length;
    return new JsonNumber(match[0]);
  }

  private _string(): string {
    const t = this._text;
    this._i++; // the opening quote
    let result = '';
    for (;;) {
      _PLAIN_RUN.lastIndex = this._i;
      const run = _PLAIN_RUN.exec(t)![0];
      result += run;
      this._i += run.length;
      const c = t[this._i];
      if (c === '"') {
        this._i++;
        return result;
      }
      if (c !== '\\')
        this._fail(c === undefined ? 'end of text expected' : 'character not allowed in text');
      const e = t[this._i + 1];
      if (e === 'u') {
        const hex = t.slice(this._i + 2, this._i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('four hexadecimal digits expected');
        result += String.fromCharCode(parseInt(hex, 16));
        this._i += 6;
      } else if (e !== undefined && Object.prototype.hasOwnProperty.call(_ESCAPES, e)) {
        result += _ESCAPES[e];
        this._i += 2;
      } else {
        this._fail('escape not allowed');
      }
    }
  }

  private _array(): unknown[] {
    this._i++;
    const array: unknown[] = [];
    this._space();
    if (this._text[this._i] === ']') {
      this._i++;
      return array;
    }
    for (;;) {
      array.push(this._value());
      this._space();
      const c = this._text[this._i++];
      if (c === ']') return array;
      if (c !== ',') {
        this._i--;
        this._fail("',' or ']' expected");
      }
    }
  }

  private _object(): Record<string, unknown> {
    this._i++;
    const object: Record<string, unknown> = {};
    const keys: string[] = [];
    _keyOrder.set(object, keys);
    this._space();
    if (this._text[this._i] === '}') {
      this._i++;
      return object;
    }
    for (;;) {
      this._space();
      if (this._text[this._i] !== '"') this._fail('quoted key expected');
      const key = this._string();
      this._space();
      if (this._text[this._i] !== ':') this._fail("':' expected");
      this._i++;
      const value = this._value();
      if (!Object.prototype.hasOwnProperty.call(object, key)) keys.push(key);
      // A key named "__proto__" must become an own key, not the prototype.
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this._space();
      const c = this._text[this._i++];
      if (c === '}') return object;
      if (c !== ',') {
        this._i--;
        this._fail("',' or '}' expected");
      }
    }
  }
}

function _describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') {
    return value.length > 40 ? `text "${value.slice(0, 40)}…"` : `text "${value}"`;
  }
  if (value instanceof JsonNumber || typeof value === 'number') return `number ${String(value)}`;
  if (typeof value === 'boolean') return `boolean ${value}`;
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The written text of a JSON number, or null when `value` is not one. */
function _numberText(value: unknown): string | null {
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Reads the keys of one JSON object by exact name. A key that is absent and a
 * key holding null are the same; every value read is checked against its
 * type, and errors name the record and the key.
 */
export class JsonReader {
  private constructor(
    readonly record: string,
    private readonly _json: Record<string, unknown>,
  ) {}

  /** Starts reading `json` as the record `record`; it must be a JSON object. */
  static of(record: string, json: unknown): JsonReader {
    if (!_isObject(json)) {
      throw new JsonFormatError(`${record}: expected a JSON object, got ${_describe(json)}`);
    }
    return new JsonReader(record, json);
  }

  private _fail(key: string, message: string): never {
    throw new JsonFormatError(`${this.record}.${key}: ${message}`);
  }

  private _get(key: string): unknown {
    // Own keys only: "constructor" or "__proto__" must not reach the prototype.
    return Object.prototype.hasOwnProperty.call(this._json, key) ? this._json[key] : null;
  }

  private _required<T>(key: string, value: T | null): T {
    if (value === null) this._fail(key, 'required key is missing');
    return value;
  }

  private _typeError(key: string, expected: string, value: unknown): never {
    this._fail(key, `expected ${expected}, got ${_describe(value)}`);
  }

  /** The raw value of `key`, or null when absent. */
  raw(key: string): unknown {
    return this._get(key) ?? null;
  }

  optText(key: string): string | null {
    const v = this._get(key);
    if (v === null) return null;
    if (typeof v !== 'string') this._typeError(key, 'text', v);
    return v;
  }

  text(key: string): string {
    return this._required(key, this.optText(key));
  }

  /** A JSON number written without fraction or exponent; 5.0 is not one. */
  optInteger(key: string): number | null {
    const v = this._get(key);
    if (v === null) return null;
    const text = _numberText(v);
    const ok = text !== null && (v instanceof JsonNumber ? v.isInteger : Number.isInteger(v));
    if (!ok) this._typeError(key, 'integer', v);
    const n = Number(text);
    if (!Number.isSafeInteger(n)) this._fail(key, `integer ${text} is too large`);
    return n;
  }

  integer(key: string): number {
    return this._required(key, this.optInteger(key));
  }

  /** Any JSON number, as a real number. */
  optNumber(key: string): number | null {
    const v = this._get(key);
    if (v === null) return null;
    const text = _numberText(v);
    if (text === null) this._typeError(key, 'number', v);
    const n = Number(text);
    if (!Number.isFinite(n)) this._fail(key, `number ${text} is out of range`);
    return n;
  }

  number(key: string): number {
    return this._required(key, this.optNumber(key));
  }

  optBoolean(key: string): boolean | null {
    const v = this._get(key);
    if (v === null) return null;
    if (typeof v !== 'boolean') this._typeError(key, 'boolean', v);
    return v;
  }

  boolean(key: string): boolean {
    return this._required(key, this.optBoolean(key));
  }

  optObject(key: string): Record<string, unknown> | null {
    const v = this._get(key);
    if (v === null) return null;
    if (!_isObject(v)) this._typeError(key, 'object', v);
    return v;
  }

  object(key: string): Record<string, unknown> {
    return this._required(key, this.optObject(key));
  }

  /** The entries of the object under `key` in the order the answer wrote them. */
  optEntries(key: string): [string, unknown][] | null {
    const v = this.optObject(key);
    return v === null ? null : orderedEntries(v);
  }

  /**
   * A list whose every element is read by `read`; one unreadable element
   * fails the whole list, and the error names its position.
   */
  optList<T>(key: string, read: (element: unknown) => T): T[] | null {
    const v = this._get(key);
    if (v === null) return null;
    if (!Array.isArray(v)) this._typeError(key, 'list', v);
    return v.map((element, i) => {
      try {
        return read(element);
      } catch (e) {
        if (e instanceof JsonFormatError) this._fail(`${key}[${i}]`, e.message);
        throw e;
      }
    });
  }

  list<T>(key: string, read: (element: unknown) => T): T[] {
    return this._required(key, this.optList(key, read));
  }
}

/** Element reader for a list of texts. */
export function readTextElement(element: unknown): string {
  if (typeof element !== 'string') {
    throw new JsonFormatError(`expected text, got ${_describe(element)}`);
  }
  return element;
}

/**
 * The plain text form of a JSON scalar: a text as it is, a number as written,
 * a boolean as "true"/"false". Null, lists and objects have none.
 */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return _numberText(value);
}
