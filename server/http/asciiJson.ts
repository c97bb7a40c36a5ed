// JSON text in ASCII alone: every character beyond it written as its \u
// escape, which any JSON reader turns back into the same text. A browser
// decodes and parses an ASCII answer as one-byte text; a single Chinese
// character anywhere in it makes the whole answer two-byte, which on a track
// of tens of thousands of points is twice the work on the page's one thread.

const NON_ASCII = /[\u007f-\uffff]/g;

function escape(c: string): string {
  return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
}

/** JSON.stringify, with every non-ASCII character escaped. */
export function asciiJson(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? 'null' : text.replace(NON_ASCII, escape);
}
