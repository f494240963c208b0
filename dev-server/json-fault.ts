/**
 * Finds where a JSON text stops being valid, as a line and column a person can go to: the
 * engine's SyntaxError gives at most a character offset, and for an unexpected token not even that.
 */
export interface JsonFault {
  /** 1-based. */
  line: number;
  /** 1-based. */
  column: number;
  problem: string;
}

class Stop {
  constructor(readonly problem: string) {}
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /[0-9a-fA-F]{4}/y;
const ESCAPED = '"\\/bfnrt';
const WORDS = ['true', 'false', 'null'];

/** The first fault of a text, or null when it is valid JSON. */
export function findJsonFault(text: string): JsonFault | null {
  let at = 0;
  function stop(problem: string): never {
    throw new Stop(problem);
  }
  function skipSpace(): void {
    while (' \t\n\r'.includes(text[at] ?? '_')) at++;
  }
  function take(pattern: RegExp): boolean {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  }

  function value(): void {
    skipSpace();
    const char = text[at];
    if (char === '{') object();
    else if (char === '[') list();
    else if (char === '"') string();
    else if (!take(NUMBER)) word();
  }

  function word(): void {
    const found = WORDS.find((each) => text.startsWith(each, at));
    if (!found) stop(at < text.length ? 'expected a value' : 'the text ends where a value should be');
    at += found.length;
  }

  /** Steps over an opening bracket; true when the closing one follows at once. */
  function empty(close: string): boolean {
    at++;
    skipSpace();
    if (text[at] !== close) return false;
    at++;
    return true;
  }

  function object(): void {
    if (empty('}')) return;
    do {
      skipSpace();
      if (text[at] !== '"') stop('expected a property name in double quotes');
      string();
      skipSpace();
      if (text[at] !== ':') stop('expected ":" after the property name');
      at++;
      value();
      skipSpace();
    } while (separated('}'));
  }

  function list(): void {
    if (empty(']')) return;
    do {
      value();
      skipSpace();
    } while (separated(']'));
  }

  /** After a member: true when a comma announces the next one, false past the closing bracket. */
  function separated(close: string): boolean {
    const char = text[at];
    if (char !== ',' && char !== close) stop(`expected "," or "${close}"`);
    at++;
    return char === ',';
  }

  function string(): void {
    at++;
    for (;;) {
      const char = text[at];
      if (char === undefined) stop('the text ends inside a string');
      if (char === '"') {
        at++;
        return;
      }
      if (char < ' ') stop('a control character inside a string (write it as an escape)');
      if (char !== '\\') {
        at++;
        continue;
      }
      // A faulty escape is reported at its backslash.
      if (text[at + 1] === 'u') {
        HEX4.lastIndex = at + 2;
        if (!HEX4.test(text)) stop('expected four hex digits after \\u');
        at += 6;
      } else {
        if (!ESCAPED.includes(text[at + 1] ?? '_')) stop('an unknown escape in a string');
        at += 2;
      }
    }
  }

  try {
    value();
    skipSpace();
    if (at < text.length) stop('unexpected text after the end of the value');
    return null;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    const before = text.slice(0, at).split('\n');
    return { line: before.length, column: before[before.length - 1].length + 1, problem: error.problem };
  }
}
