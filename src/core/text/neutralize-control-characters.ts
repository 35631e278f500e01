const CONTROL_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * `text` with every C0 and C1 control character, DEL, and every mark, embedding, override and
 * isolate that turns the direction of text (U+061C, U+200E–U+200F, U+202A–U+202E,
 * U+2066–U+2069) replaced by "_". A name from someone else keeps its letters and emoji (joiners
 * stay) but can neither break its line nor be drawn backwards to pose as another name, on screen
 * or as a file on the device.
 */
export function neutralizeControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '_');
}

const CONTROL_CHARACTERS_BESIDE_LINES =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * `text` of several lines from someone else (a message shown with its line breaks) neutralised
 * as a name is, except that its line breaks ("\r\n" and "\r" become "\n") and tabs stay.
 */
export function neutralizeControlCharactersKeepingLines(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL_CHARACTERS_BESIDE_LINES, '_');
}
