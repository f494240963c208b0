/**
 * Test fakes of the host's process starter and blocking tool runner: started programs and tool
 * calls are recorded, and a test drives a program's output and exit itself.
 */
import type { HostProcess, Spawner } from '../processes.ts';
import type { LinuxRunner, RunOptions } from '../requests/linuxControl.ts';

export class FakeProcess implements HostProcess {
  readonly written: string[] = [];
  readonly signals: Array<NodeJS.Signals | undefined> = [];
  private readonly output = {
    stdout: [] as Array<(text: string) => void>,
    stderr: [] as Array<(text: string) => void>,
  };
  private readonly exits: Array<(code: number | null) => void> = [];
  private readonly errors: Array<(error: Error) => void> = [];

  constructor(
    readonly file: string,
    readonly args: readonly string[],
    readonly pid: number | undefined,
    readonly input: string | undefined,
  ) {}

  onOutput(stream: 'stdout' | 'stderr', listener: (text: string) => void): void {
    this.output[stream].push(listener);
  }
  onExit(listener: (code: number | null) => void): void {
    this.exits.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.errors.push(listener);
  }
  write(text: string): void {
    this.written.push(text);
  }
  kill(signal?: NodeJS.Signals): void {
    this.signals.push(signal);
  }
  emit(stream: 'stdout' | 'stderr', text: string): void {
    for (const listener of this.output[stream]) listener(text);
  }
  exit(code: number | null): void {
    for (const listener of this.exits) listener(code);
  }
  fail(error: Error): void {
    for (const listener of this.errors) listener(error);
  }
}

export function fakeSpawner(firstPid = 4000) {
  const started: FakeProcess[] = [];
  let pid = firstPid;
  const spawn: Spawner = (file, args, options) => {
    const process = new FakeProcess(file, args, pid++, options?.input);
    started.push(process);
    return process;
  };
  return { spawn, started };
}

export interface ToolCall {
  file: string;
  args: readonly string[];
  options: RunOptions | undefined;
}

/** Answers by the first matching rule; an unmatched call succeeds with no output. */
export function fakeRunner(answer: (call: ToolCall) => string | Error | Promise<string> = () => '') {
  const calls: ToolCall[] = [];
  const run: LinuxRunner = async (file, args, options) => {
    const call = { file, args, options };
    calls.push(call);
    const result = await answer(call);
    if (result instanceof Error) throw result;
    return result;
  };
  return {
    run,
    calls,
    lines: (file: string) => calls.filter((call) => call.file === file).map((call) => call.args.join(' ')),
  };
}
