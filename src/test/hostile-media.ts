/**
 * Media addresses a server reply may carry that no image of the app may load, each with what
 * makes it hostile. A reader given one gives '' (its placeholder) in its place.
 */
export const HOSTILE_MEDIA_URLS: readonly (readonly [string, string])[] = [
  ['plain http off the API', 'http://evil.test/plain-http.png'],
  ['a name and password', 'https://u:p@evil.test/a.png'],
  ['an empty user information', 'https://@evil.test/a.png'],
  ['a file of the device', 'file:///sdcard/DCIM/a.png'],
  ['a content address of the device', 'content://media/external/images/1'],
  ['an inline document', 'data:text/html,<script>alert(1)</script>'],
  ['a blob of another origin', 'blob:https://evil.test/5d1c'],
  ['an address without a host', 'https://'],
];
