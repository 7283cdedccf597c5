// Lenient readers of the portal's decoded JSON, shared by every record.

export type JsonObject = Record<string, unknown>;

/** The text form of a decoded JSON value, as the portal's loosely typed fields are read. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return jsonText(value);
  return String(value);
}

interface OpenContainer {
  value: object;
  /** The keys of an object in JSON.stringify's order; absent for an array. */
  keys?: string[];
  next: number;
  written: number;
}

/**
 * JSON.stringify's compact text of decoded JSON, built with a stack of its own: the built-in one recurses, and a
 * few thousand nested arrays in a portal's answer would end in a stack overflow.
 */
function jsonText(root: object): string {
  const parts: string[] = [];
  const stack: OpenContainer[] = [];
  const open = new Set<object>();
  const enter = (value: object) => {
    if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
    open.add(value);
    const array = Array.isArray(value);
    parts.push(array ? '[' : '{');
    stack.push({ value, keys: array ? undefined : Object.keys(value), next: 0, written: 0 });
  };
  enter(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const items = top.value as Record<string, unknown>;
    const length = top.keys === undefined ? (top.value as unknown[]).length : top.keys.length;
    if (top.next >= length) {
      parts.push(top.keys === undefined ? ']' : '}');
      open.delete(top.value);
      stack.pop();
      continue;
    }
    const key = top.keys === undefined ? String(top.next) : top.keys[top.next];
    top.next += 1;
    const item = items[key];
    const omitted = item === undefined || typeof item === 'function' || typeof item === 'symbol';
    // An object leaves such members out; an array writes null in their place.
    if (omitted && top.keys !== undefined) continue;
    if (top.written > 0) parts.push(',');
    top.written += 1;
    if (top.keys !== undefined) parts.push(JSON.stringify(key), ':');
    if (typeof item === 'object' && item !== null) enter(item);
    else parts.push(JSON.stringify(item) ?? 'null');
  }
  return parts.join('');
}

/** A text of optional sign and digits (surrounding blanks allowed) as a safe integer, else absent. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A count or id: a number without fraction is itself; a text spelling a whole number in decimal
 * is that number; anything else (absent, fractions, booleans, lists, objects) gives `fallback`.
 * Decoded JSON cannot tell 4.0 from 4, so 4.0 counts as 4.
 */
export function wholeNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  if (typeof value === 'string') return parseWholeNumber(value) ?? fallback;
  return fallback;
}

/** An optional text field: absent or null → absent; a value of another kind fails the reading. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  return textValue(json[key], key);
}

/**
 * An optional text already read from its field `key`: absent or null → absent; another kind fails
 * the reading. Decoders of long lists read each field by its name (`json.division`) and pass it
 * here: a property load written out stays specialised to the parsed objects' one shape, where a
 * shared reader given the key goes through the generic lookup for every field of every row.
 */
export function textValue(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The first of `keys` whose value is present and not null. */
export function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required object field. */
export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** An optional object field read by `read`; absent or null gives absent, another kind fails. */
export function optionalRecord<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return read(value);
}

/** A list of objects, each read by `read`; `required` lists fail when missing, others are empty then. */
export function objectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T, required = false): T[] {
  const value = json[key];
  if (value === undefined || value === null) {
    if (required) throw new TypeError(`"${key}" is missing`);
    return [];
  }
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`"${key}"[${index}] is not an object`);
    return read(item);
  });
}
