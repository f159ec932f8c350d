// The copies of one publication share most of their parts (the same player records, log lines and
// settings, by reference), and so do the messages of one room over time. A writer that keeps the
// text of every record it wrote serialises each shared part once, and what it writes is exactly
// what JSON.stringify would. States are values: a record is never changed once written.

// Records below the players list (a player, a log line) are written whole by JSON.stringify.
const DEPTH = 3; // the packet, its payload, the players list

// Member names repeat in every copy: field names and player ids.
const names = new Map<string, string>();
const nameText = (key: string): string => {
  let text = names.get(key);
  if (text === undefined) {
    if (names.size > 4096) names.clear();
    text = JSON.stringify(key) + ':';
    names.set(key, text);
  }
  return text;
};

export class SharedJson {
  private readonly texts = new WeakMap<object, string>();

  readonly write = (value: unknown): string => this.part(value, DEPTH) ?? 'null';

  private part(value: unknown, depth: number): string | undefined {
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'number':
        return Number.isFinite(value) ? String(value) : 'null';
      case 'boolean':
        return value ? 'true' : 'false';
      case 'object':
        break;
      default:
        return JSON.stringify(value);
    }
    if (value === null) return 'null';
    const held = this.texts.get(value);
    if (held !== undefined) return held;
    let text: string;
    if (depth === 0 || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      text = JSON.stringify(value);
    } else if (Array.isArray(value)) {
      text = '[';
      for (let i = 0; i < value.length; i++) {
        text += (i === 0 ? '' : ',') + (this.part(value[i], depth - 1) ?? 'null');
      }
      text += ']';
    } else {
      text = '{';
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const item = this.part(record[key], depth - 1);
        if (item !== undefined) text += (text.length === 1 ? '' : ',') + nameText(key) + item;
      }
      text += '}';
    }
    this.texts.set(value, text);
    return text;
  }
}
