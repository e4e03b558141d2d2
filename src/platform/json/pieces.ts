import type { ListPath } from '../types';

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** The list that a reading is inside, and the value as far as it has come. */
export interface OpenList {
  /** The value's members before the list, the list at `path`; the other lists taken out so far in their places. */
  value: unknown;
  path: ListPath;
  /** The list's elements read so far; the same list fills as further pieces come. */
  records: unknown[];
}

/** A JSON text read piece by piece as it arrives. */
export interface JsonPieces {
  add(piece: string): void;
  /** What `JSON.parse` gives for the whole text; throws where it throws. */
  value(): unknown;
  /** The whole text. */
  text(): string;
  /**
   * The list that the reading is inside now; null when it is in none, or cannot vouch for what
   * it has read. Once the text is whole, `value()` holds that very list where the reading was
   * right about it.
   */
  open(): OpenList | null;
  /**
   * The elements read so far of the list that is the value (no `member`) or the value's member
   * named `member`: the same array as more come; `null` while that list has not begun. They are
   * the list's first elements when the whole text is JSON, which `value()` tells.
   */
  listSoFar(member?: string): readonly unknown[] | null;
}

/** The member name that a JSON text ends with, before its colon; `null` when it ends otherwise. */
function memberNameAtEnd(text: string): string | null {
  const name = /"((?:[^"\\]|\\.)*)"\s*:\s*$/.exec(text)?.[1];
  if (name === undefined) return null;
  try {
    return JSON.parse(`"${name}"`) as string;
  } catch {
    return null;
  }
}

/**
 * Reads a JSON text while it is still arriving, so that little is left to parse once its last
 * piece is in. The elements of a list (the value itself, or a member of the value) are parsed a
 * run at a time as the pieces come; the rest of the text, with each such list taken out, is
 * parsed at the end. A run of elements is only taken when `JSON.parse` takes it as a list's
 * inside, so the value is the whole text's; whatever this reading cannot vouch for (a member
 * named twice, a text that is not JSON) is left to `JSON.parse` of the whole text.
 */
export function jsonInPieces(): JsonPieces {
  const pieces: string[] = [];
  /** The text outside the lists taken out, each list replaced by a marker string. */
  const head: string[] = [];
  const lists: unknown[][] = [];
  /** For a value that is an object, the member that each list taken out stands for. */
  const listMembers: (string | null)[] = [];
  // Made afresh for each text, so that no text of a reply can pass for a marker.
  const markerPrefix = `\u0000${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
  let doubtful = false;
  let valueIsObject = false;
  /** The list being taken out, while the reading is inside it. */
  let list: unknown[] | null = null;
  /** Whether the list being taken out has had a comma. */
  let listHasComma = false;

  /**
   * Text not yet parsed or added to the head. Inside a list it starts where an element does;
   * the scan resumes `scanned` characters into it, in the state below.
   */
  let carry = '';
  let scanned = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;

  /** The depth inside the list being taken out, where its own commas are. */
  const listDepth = () => (valueIsObject ? 2 : 1);

  /** Takes a run of elements: the text between the list's brackets or commas. */
  function takeRun(run: string, endsAtComma: boolean, into: unknown[]): boolean {
    let elements: unknown[];
    try {
      elements = JSON.parse(`[${run}]`) as unknown[];
    } catch {
      return false;
    }
    // `[ ]` is a list; `[1,]` and `[,1]` are not.
    if (elements.length === 0 && (endsAtComma || listHasComma)) return false;
    for (const element of elements) into.push(element);
    if (endsAtComma) listHasComma = true;
    return true;
  }

  /**
   * The quick way through a long list of objects: takes the carried text and the piece up to
   * the piece's last `},{`, when that run parses (it does not when the mark is inside a string
   * or a nested value). The piece is never copied whole: only the run, once, to be parsed.
   */
  function takeUpToLastMark(piece: string, into: unknown[]): boolean {
    const mark = piece.lastIndexOf('},{');
    if (mark < 0 || !takeRun(carry + piece.slice(0, mark + 1), true, into)) return false;
    carry = piece.slice(mark + 2);
    scanned = 0;
    depth = listDepth();
    inString = false;
    escaped = false;
    return true;
  }

  /** Follows strings and brackets through `text`, taking the lists out and their elements in runs. */
  function scan(text: string): void {
    /** Start of the text for the head, or of the list's run not yet taken. */
    let from = 0;
    let lastComma = -1;
    let nextBackslash = -1;
    let at = scanned;
    const end = text.length;
    while (at < end) {
      if (inString) {
        if (escaped) {
          escaped = false;
          at += 1;
          continue;
        }
        if (nextBackslash !== -2 && nextBackslash < at) {
          nextBackslash = text.indexOf('\\', at);
          if (nextBackslash === -1) nextBackslash = -2; // none left in this text
        }
        const quote = text.indexOf('"', at);
        if (nextBackslash >= 0 && (quote === -1 || nextBackslash < quote)) {
          escaped = true;
          at = nextBackslash + 1;
          continue;
        }
        if (quote === -1) break;
        inString = false;
        at = quote + 1;
        continue;
      }
      const code = text.charCodeAt(at);
      if (code === QUOTE) inString = true;
      else if (code === OPEN_LIST || code === OPEN_OBJECT) {
        if (code === OPEN_OBJECT && depth === 0) valueIsObject = true;
        if (code === OPEN_LIST && list === null && depth === listDepth() - 1) {
          head.push(text.slice(from, at));
          listMembers.push(valueIsObject ? memberNameAtEnd(head.join('')) : null);
          head.push(JSON.stringify(markerPrefix + lists.length));
          list = [];
          lists.push(list);
          listHasComma = false;
          from = at + 1;
          lastComma = -1;
        }
        depth += 1;
      } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
        if (list !== null && depth === listDepth()) {
          if (code !== CLOSE_LIST || !takeRun(text.slice(from, at), false, list)) {
            doubtful = true;
            return;
          }
          list = null;
          from = at + 1;
        }
        depth -= 1;
      } else if (code === COMMA && list !== null && depth === listDepth()) lastComma = at;
      at += 1;
    }
    if (list === null) {
      head.push(text.slice(from));
      carry = '';
      scanned = 0;
      return;
    }
    if (lastComma > from) {
      if (!takeRun(text.slice(from, lastComma), true, list)) {
        doubtful = true;
        return;
      }
      from = lastComma + 1;
    }
    carry = text.slice(from);
    scanned = end - from;
  }

  /**
   * The value with its lists put back, read from the head and `ending` (what closes a value cut
   * off inside its last list); undefined when a list's marker is not where it was. `path` leads
   * to the last list taken out.
   */
  function valueFromHead(ending = ''): { value: unknown; path: ListPath } | undefined {
    let value: unknown;
    try {
      value = JSON.parse(head.join('') + ending);
    } catch {
      return undefined;
    }
    if (lists.length === 0) return { value, path: [] };
    const listIndex = (marker: unknown) =>
      typeof marker === 'string' && marker.startsWith(markerPrefix)
        ? Number(marker.slice(markerPrefix.length))
        : -1;
    if (!valueIsObject) {
      const at = listIndex(value);
      return at === 0 && lists.length === 1 ? { value: lists[0], path: [] } : undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const members = value as Record<string, unknown>;
    let restored = 0;
    let path: ListPath = [];
    for (const name of Object.keys(members)) {
      const at = listIndex(members[name]);
      if (at === -1) continue;
      // Defined, not assigned: a member named `__proto__` is a member like any other.
      Object.defineProperty(members, name, { value: lists[at], writable: true, enumerable: true });
      restored += 1;
      if (at === lists.length - 1) path = [name];
    }
    // A member named twice keeps its last value: a list taken out may have been replaced.
    return restored === lists.length ? { value, path } : undefined;
  }

  return {
    add(piece) {
      pieces.push(piece);
      if (doubtful) return;
      if (list === null || !takeUpToLastMark(piece, list)) scan(carry + piece);
    },
    value() {
      if (!doubtful && list !== null) scan(carry);
      const read = doubtful || inString || list !== null ? undefined : valueFromHead();
      return read ? read.value : JSON.parse(pieces.join(''));
    },
    text: () => pieces.join(''),
    open() {
      if (doubtful || list === null) return null;
      const read = valueFromHead(valueIsObject ? '}' : '');
      return read ? { ...read, records: list } : null;
    },
    listSoFar(member) {
      if (member === undefined) return valueIsObject ? null : (lists[0] ?? null);
      const at = listMembers.indexOf(member);
      return at === -1 ? null : (lists[at] ?? null);
    },
  };
}

/** A body read as it arrives, from one response or from several in turn (a body handed over in pieces). */
export interface ArrivingBody {
  /** The text as far as it has been read. */
  readonly json: JsonPieces;
  /** Reads the response's body on, calling `arrived` after each part of it. */
  read(response: Response, arrived?: () => void): Promise<void>;
  /** The whole text, once its last piece has been read. */
  end(): JsonPieces;
}

export function arrivingBody(): ArrivingBody {
  const json = jsonInPieces();
  // One decoder for all the pieces: a character may be split between two of them.
  const decoder = new TextDecoder();
  return {
    json,
    async read(response, arrived = () => {}) {
      const reader = response.body?.getReader();
      if (!reader) return;
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        json.add(decoder.decode(read.value, { stream: true }));
        arrived();
      }
    },
    end() {
      json.add(decoder.decode());
      return json;
    },
  };
}
