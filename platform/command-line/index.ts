/**
 * Command lines of the project's own programs (the local signage server, the sync hub): `--help`
 * lists every option, and bad input gets one line naming it, never a stack trace. Usage errors
 * exit with status 2 (and the usage), errors in what the options name with status 1.
 */
import { parseArgs } from 'node:util';

export interface CommandOption {
  /** The value's placeholder in the usage, such as "N" or "PATH". */
  value: string;
  /** One line: what the option does and its default. */
  about: string;
}

export interface Command<Name extends string> {
  /** The prefix of every message, such as "dev-server". */
  program: string;
  /** How it is run, up to its options: "npm run dev-server --". */
  invocation: string;
  options: Record<Name, CommandOption>;
  /** Lines after the options in the usage. */
  notes?: string[];
}

const HELP = { rawName: '--help, -h', about: 'prints this text' };

function usage(command: Command<string>): string {
  const rows = [
    ...Object.entries(command.options).map(([name, option]) => ({
      rawName: `--${name} ${option.value}`,
      about: option.about,
    })),
    HELP,
  ];
  const width = Math.max(...rows.map((row) => row.rawName.length));
  return [
    `usage: ${command.invocation} [options]`,
    ...rows.map((row) => `  ${row.rawName.padEnd(width)}  ${row.about}`),
    ...(command.notes ?? []),
  ].join('\n');
}

/** Prints the problem and the usage, then exits with status 2. */
export function usageError(command: Command<string>, problem: string): never {
  console.error(`${command.program}: ${problem}\n${usage(command)}`);
  process.exit(2);
}

/** Prints the problem in one line, then exits with status 1. */
export function fail(command: Command<string>, problem: string): never {
  console.error(`${command.program}: ${problem}`);
  process.exit(1);
}

/**
 * The options given, each a text; `--help` prints the usage and exits. The tokens are checked
 * here rather than by `parseArgs`' strict mode, whose errors come as stack traces and which
 * calls a negative value ("--port -1") ambiguous instead of passing it on to be refused.
 */
export function readOptions<Name extends string>(
  command: Command<Name>,
  args = process.argv.slice(2),
): Partial<Record<Name, string>> {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const name of Object.keys(command.options)) options[name] = { type: 'string' };
  const { tokens } = parseArgs({
    args,
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Partial<Record<Name, string>> = {};
  for (const token of tokens) {
    if (token.kind === 'positional') usageError(command, `unexpected argument "${token.value}"`);
    if (token.kind !== 'option') continue;
    if (token.name === 'help') {
      if (token.value !== undefined) usageError(command, `${token.rawName} takes no value`);
      console.log(usage(command));
      process.exit(0);
    }
    if (!Object.hasOwn(command.options, token.name)) usageError(command, `unknown option ${token.rawName}`);
    const option = command.options[token.name as Name];
    if (token.value === undefined) {
      usageError(command, `${token.rawName} needs a value: ${token.rawName} ${option.value}`);
    }
    values[token.name as Name] = token.value;
  }
  return values;
}

/** A port number given as text; `source` names where it came from ("--port", "PORT"). */
export function portNumber(command: Command<string>, given: string, source: string): number {
  const port = /^\d{1,5}$/.test(given) ? Number(given) : Number.NaN;
  if (port >= 0 && port <= 65535) return port;
  return usageError(command, `${source} must be a whole number from 0 to 65535, not "${given}"`);
}

/** The one line for a server that could not listen; `choice` says how to choose another port. */
export function listenFailure(error: NodeJS.ErrnoException, port: number, choice: string): string {
  if (error.code === 'EADDRINUSE') return `port ${port} is already in use; choose another with ${choice}`;
  return `cannot listen on port ${port}: ${error.message}`;
}
