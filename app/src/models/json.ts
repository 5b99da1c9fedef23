/**
 * Decoding of backend replies. Every record reads its members through a `JsonReader`, which
 * applies the shared rules: absent and null alike, kinds checked where a record asks for them,
 * absent lists and objects stay absent, unknown keys ignored. A failed check throws a
 * `DecodeError` naming where it happened, for example
 * "book_detail[0].book_id: expected an integer, got text".
 */

/** How a JSON value is named in a decode error. */
export function describeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal number';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

/** Where a reply's top level is named in messages. */
const ROOT_NAME = 'reply';

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: string,
  ) {
    super(`${path || ROOT_NAME}: expected ${expected}, got ${got}`);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The data members of a record class, for building one from its fields. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Reads the members of one JSON object, `path` being its place in the reply. */
export class JsonReader {
  private constructor(
    private readonly members: JsonObject,
    readonly path: string,
  ) {}

  /** A reader for `value`, which must be a JSON object. */
  static of(value: unknown, path = ''): JsonReader {
    if (!isJsonObject(value)) throw new DecodeError(path, 'an object', describeJson(value));
    return new JsonReader(value, path);
  }

  private pathOf(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  /** The member as received; null reads as absent. Inherited properties are never members. */
  any(key: string): unknown {
    if (!Object.hasOwn(this.members, key)) return undefined;
    return this.members[key] ?? undefined;
  }

  int(key: string): number | undefined {
    const value = this.any(key);
    if (value === undefined || Number.isInteger(value)) return value as number | undefined;
    throw new DecodeError(this.pathOf(key), 'an integer', describeJson(value));
  }

  text(key: string): string | undefined {
    const value = this.any(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new DecodeError(this.pathOf(key), 'text', describeJson(value));
  }

  bool(key: string): boolean | undefined {
    const value = this.any(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new DecodeError(this.pathOf(key), 'a boolean', describeJson(value));
  }

  /** A nested record; absent stays absent. */
  object<T>(key: string, read: (reader: JsonReader) => T): T | undefined {
    const value = this.any(key);
    if (value === undefined) return undefined;
    return read(JsonReader.of(value, this.pathOf(key)));
  }

  /** A list of records, each element an object, in the order received; absent stays absent. */
  list<T>(key: string, read: (reader: JsonReader) => T): T[] | undefined {
    const value = this.anyList(key);
    const path = this.pathOf(key);
    return value?.map((element, i) => read(JsonReader.of(element, `${path}[${i}]`)));
  }

  /** A list whose elements are not checked. */
  anyList(key: string): unknown[] | undefined {
    const value = this.any(key);
    if (value === undefined || Array.isArray(value)) return value;
    throw new DecodeError(this.pathOf(key), 'a list', describeJson(value));
  }

  /** A record sent as text holding a JSON object. */
  jsonText<T>(key: string, read: (reader: JsonReader) => T): T | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const path = this.pathOf(key);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new DecodeError(path, 'text holding a JSON object', 'text that is not JSON');
    }
    if (!isJsonObject(parsed)) {
      throw new DecodeError(
        path,
        'text holding a JSON object',
        `text holding ${describeJson(parsed)}`,
      );
    }
    return read(JsonReader.of(parsed, path));
  }
}

/** Decodes a whole reply with a record's reader. */
export function decodeJson<T>(json: unknown, read: (reader: JsonReader) => T): T {
  return read(JsonReader.of(json));
}

/** An absent member written as null, for encoders that always write the member. */
export function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}
