import { isInteger, isLosslessNumber, parse } from 'lossless-json';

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
 * Parses JSON text keeping every number's written form (as a LosslessNumber),
 * so that the readers can tell the integer 5 from 5.0.
 */
export function parseJson(text: string): unknown {
  try {
    return parse(text);
  } catch (e) {
    throw new JsonFormatError(`answer is not valid JSON: ${(e as Error).message}`);
  }
}

function _describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') {
    return value.length > 40 ? `text "${value.slice(0, 40)}…"` : `text "${value}"`;
  }
  if (isLosslessNumber(value) || typeof value === 'number') return `number ${String(value)}`;
  if (typeof value === 'boolean') return `boolean ${value}`;
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The written text of a JSON number, or null when `value` is not one. */
function _numberText(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.toString();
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
    const ok = text !== null && (isLosslessNumber(v) ? isInteger(text) : Number.isInteger(v));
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
