/**
 * The LG app's signage service for `--platform lg`: started once, on first request, as a child
 * process (its bus on standard input and output, its hub on a free port), and reached by pages
 * at POST "/webos/service" {uri, method, parameters}, which answers the service's first reply.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BodyError, readBody } from '../http/body.ts';

const SIGNAGE_SERVICE_URI = 'luna://com.lg.app.signage.service/';
const SERVICE_SCRIPT = join(
  import.meta.dirname,
  '../../imports/screenDevices/LG/signageService/standInMain.ts',
);
const REPLY_TIMEOUT_MS = 10_000;

type Reply = { reply: Record<string, unknown>; ok: boolean };

let child: ChildProcessWithoutNullStreams | undefined;
let nextId = 1;
const waiting = new Map<number, (reply: Reply) => void>();

function service(): ChildProcessWithoutNullStreams {
  if (child && child.exitCode === null) return child;
  const started = spawn(process.execPath, ['--import', 'tsx', SERVICE_SCRIPT], { stdio: 'pipe' });
  started.stderr.on('data', (data: Buffer) => process.stderr.write(`dev-server: ${String(data)}`));
  createInterface({ input: started.stdout }).on('line', (line) => {
    try {
      const { id, reply, ok } = JSON.parse(line) as { id: number } & Reply;
      waiting.get(id)?.({ reply, ok });
      waiting.delete(id);
    } catch {
      console.warn('dev-server: the LG signage service wrote a line that is no reply');
    }
  });
  started.on('exit', () => {
    for (const answer of waiting.values()) answer({ reply: { errorText: 'the service ended' }, ok: false });
    waiting.clear();
  });
  started.unref();
  process.once('exit', () => started.kill());
  child = started;
  return started;
}

/** Ends the child process (the server's own exit does too). */
export function stopSignageService(): void {
  child?.kill();
  child = undefined;
}

function ask(method: string, parameters: unknown): Promise<Reply> {
  const id = nextId++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve({ reply: { errorText: 'the service did not answer' }, ok: false });
    }, REPLY_TIMEOUT_MS);
    waiting.set(id, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    service().stdin.write(`${JSON.stringify({ id, method, parameters, subscribe: true })}\n`);
  });
}

export async function serveServiceBus(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const answer = (status: number, body: Reply) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  let request: { uri?: unknown; method?: unknown; parameters?: unknown };
  try {
    request = ((await readBody(req)) ?? {}) as typeof request;
  } catch (error) {
    answer(error instanceof BodyError ? 413 : 400, { reply: { errorText: 'no JSON body' }, ok: false });
    return;
  }
  if (request.uri !== SIGNAGE_SERVICE_URI || typeof request.method !== 'string') {
    answer(200, {
      reply: { returnValue: false, errorText: `Service does not exist: ${String(request.uri)}` },
      ok: false,
    });
    return;
  }
  answer(200, await ask(request.method, request.parameters ?? {}));
}
