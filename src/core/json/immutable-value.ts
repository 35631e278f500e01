// The house helpers of immutable values: their text form, their equality and their fields.

/**
 * The log text of an immutable value: its type name and every field in declaration order, as
 * "CharacterCard(id: 7, name: 苏晚, tags: [古风, 治愈])". Lists print element by element; values
 * print through their own `toString`, so nested values print their own text form.
 */
export function valueText(typeName: string, fields: readonly [string, unknown][]): string {
  return `${typeName}(${fields.map(([name, value]) => `${name}: ${fieldText(value)}`).join(', ')})`;
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  return String(value);
}

/**
 * Whether two values written by their `toJson` are the same: the writers emit every field in a
 * fixed order, so equal texts mean equal fields, lists compared element by element in order.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Sets the fields of an immutable value from `fields`, lists as frozen copies, and freezes it:
 * the constructor of a model that declares its fields.
 */
export function assignImmutable(target: object, fields: object): void {
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(target, key, {
      value: Array.isArray(value) ? Object.freeze([...value]) : value,
      enumerable: true,
    });
  }
  Object.freeze(target);
}
