/**
 * The one escaper for values spliced into scripts: JSON text in which `<`, `>`, `&` and every
 * UTF-16 code unit of 127 or above are written as `\u` and four lower-case hexadecimal digits.
 * The result is pure ASCII and can never close a `<script>` element or start an HTML comment,
 * whatever the value holds. A value JSON cannot express (undefined, a function) becomes `null`.
 */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  // Without the `u` flag the pattern walks code units, so a surrogate pair becomes two escapes.
  return json.replace(/[<>&\u007f-\uffff]/g, (unit) => {
    return `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
