/**
 * A stable text key for a family argument, so that two records with equal fields name the same
 * family member whatever the order of their keys. Plain objects and arrays compare by content;
 * any other object (a class instance, a function) compares by identity.
 */
const identities = new WeakMap<object, number>();
const symbolIdentities = new Map<symbol, number>();
let nextIdentity = 1;

function identityOf(value: object | symbol): number {
  const table = (typeof value === 'symbol' ? symbolIdentities : identities) as Map<
    object | symbol,
    number
  >;
  let id = table.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    table.set(value, id);
  }
  return id;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function familyKey(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // -0 and 0 are one key; NaN is one key.
      return Object.is(value, -0) ? '0' : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return 'undefined';
    case 'symbol':
    case 'function':
      return `#${identityOf(value as object | symbol)}`;
  }
  if (value === null) return 'null';
  const object = value as object;
  if (Array.isArray(object)) return `[${object.map(familyKey).join(',')}]`;
  if (object instanceof Date) return `Date(${object.getTime()})`;
  if (!isPlainObject(object)) return `#${identityOf(object)}`;
  const record = object as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${familyKey(record[key])}`).join(',')}}`;
}
