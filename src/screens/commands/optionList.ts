// The options of a "select" parameter arrive as the text of a list literal,
// written by the server in a JSON-like style: names with or without quotes,
// texts in single or double quotes, trailing commas. The text is read here as
// data by a small parser of its own; nothing in it is ever run.

export interface SelectOption {
  key: string;
  /** Kept as text: what is sent and compared. */
  value: string;
}

/** A bare number, kept as written: "1.50", "01" and a 20-digit value are sent as they stand. */
export class NumberText {
  constructor(readonly text: string) {}
}

type Value = string | NumberText | boolean | null | Value[] | { [k: string]: Value };

class ParseError extends Error {}

const MAX_DEPTH = 20;
const MAX_LENGTH = 20_000;

class Reader {
  private i = 0;
  constructor(private readonly text: string) {}

  parseAll(): Value {
    const v = this.value(0);
    this.space();
    if (this.i < this.text.length) throw new ParseError(`unexpected text at ${this.i}`);
    return v;
  }

  private space(): void {
    while (this.i < this.text.length && /\s/.test(this.text[this.i])) this.i++;
  }

  private value(depth: number): Value {
    if (depth > MAX_DEPTH) throw new ParseError('nested too deeply');
    this.space();
    const c = this.text[this.i];
    if (c === '[') return this.list(depth);
    if (c === '{') return this.record(depth);
    if (c === '"' || c === "'") return this.quoted();
    const word = this.word();
    if (word === '') throw new ParseError(`unexpected ${c === undefined ? 'end' : `"${c}"`} at ${this.i}`);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    if (/^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(word)) return new NumberText(word);
    throw new ParseError(`unknown word "${word}"`);
  }

  /** A bare name or number: letters, digits and a few signs, nothing that could be code. */
  private word(): string {
    const start = this.i;
    while (this.i < this.text.length && /[\p{L}\p{N}_$.+-]/u.test(this.text[this.i])) this.i++;
    return this.text.slice(start, this.i);
  }

  private quoted(): string {
    const quote = this.text[this.i++];
    let out = '';
    while (this.i < this.text.length) {
      const c = this.text[this.i++];
      if (c === quote) return out;
      if (c === '\\') {
        const e = this.text[this.i++];
        if (e === undefined) break;
        if (e === 'n') out += '\n';
        else if (e === 't') out += '\t';
        else if (e === 'r') out += '\r';
        else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(this.text.slice(this.i, this.i + 4))) {
          out += String.fromCharCode(parseInt(this.text.slice(this.i, this.i + 4), 16));
          this.i += 4;
        } else out += e;
        continue;
      }
      out += c;
    }
    throw new ParseError('unterminated text');
  }

  private list(depth: number): Value[] {
    this.i++;
    const out: Value[] = [];
    for (;;) {
      this.space();
      if (this.text[this.i] === ']') {
        this.i++;
        return out;
      }
      out.push(this.value(depth + 1));
      this.space();
      const c = this.text[this.i];
      if (c === ',') this.i++;
      else if (c !== ']') throw new ParseError(`expected "," or "]" at ${this.i}`);
    }
  }

  private record(depth: number): { [k: string]: Value } {
    this.i++;
    // No prototype, so a name such as "__proto__" is just a field.
    const out = Object.create(null) as { [k: string]: Value };
    for (;;) {
      this.space();
      if (this.text[this.i] === '}') {
        this.i++;
        return out;
      }
      const c = this.text[this.i];
      const name = c === '"' || c === "'" ? this.quoted() : this.word();
      if (name === '') throw new ParseError(`expected a name at ${this.i}`);
      this.space();
      if (this.text[this.i] !== ':') throw new ParseError(`expected ":" at ${this.i}`);
      this.i++;
      out[name] = this.value(depth + 1);
      this.space();
      const next = this.text[this.i];
      if (next === ',') this.i++;
      else if (next !== '}') throw new ParseError(`expected "," or "}" at ${this.i}`);
    }
  }
}

/** Reads a JSON-like literal; throws on anything else. */
export function parseLiteral(text: string): unknown {
  if (text.length > MAX_LENGTH) throw new ParseError('text too long');
  return new Reader(text).parseAll();
}

function optionText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (v instanceof NumberText) return v.text;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

export interface OptionsResult {
  options: SelectOption[];
  /** Why the text gave no options, for the log; undefined when it parsed. */
  problem?: string;
}

/**
 * The options of a select parameter. `value` may be the list-literal text or,
 * from a server that sends it already parsed, the list itself. Entries without
 * a usable key and value are left out; an unreadable text gives no options.
 */
export function parseSelectOptions(value: unknown): OptionsResult {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = parseLiteral(value.trim());
    } catch (e) {
      return { options: [], problem: e instanceof Error ? e.message : String(e) };
    }
  }
  if (!Array.isArray(list)) return { options: [], problem: 'not a list' };
  const options: SelectOption[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const r = entry as Record<string, unknown>;
    const key = optionText(r.key);
    const v = optionText(r.value);
    if (key === undefined || v === undefined) continue;
    options.push({ key, value: v });
  }
  return { options };
}
