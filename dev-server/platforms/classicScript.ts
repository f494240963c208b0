/**
 * A stand-in's page code as one classic script: built from its TypeScript entry with Vite at the
 * first request and kept for the process (a failed build is tried again at the next request).
 * None of it is part of the player's build.
 */
import type { Rolldown } from 'vite';

const built = new Map<string, Promise<string>>();

/** The script of `entry`, its exports under the page global `globalName`. */
export function classicScript(entry: string, globalName: string): Promise<string> {
  let script = built.get(entry);
  if (!script) {
    script = buildClassicScript(entry, globalName);
    built.set(entry, script);
    script.catch(() => built.delete(entry));
  }
  return script;
}

async function buildClassicScript(entry: string, name: string): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      copyPublicDir: false,
      minify: false,
      target: 'es2017',
      lib: { entry, formats: ['iife'], name, fileName: () => 'stand-in.js' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((each) => each.output).find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`the stand-in script ${entry} did not build`);
  return chunk.code;
}
