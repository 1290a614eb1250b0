// The characters a terminal acts on instead of printing, or that turn a line around: control
// characters (tab and line feed aside), the line and paragraph separators and the bidirectional
// formatting characters.
// eslint-disable-next-line no-control-regex
const NON_PRINTABLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * A line as an operator's terminal may print it: each non-printable character written as its
 * `\uXXXX` escape, so a stored text cannot clear the screen, set the window title or disguise itself.
 */
export function printable(line: string): string {
  return line.replace(NON_PRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
