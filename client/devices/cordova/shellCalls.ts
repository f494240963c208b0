/**
 * Calls into the shell's services and the makers' plugins, which may be missing, answer a value
 * or a promise, or throw: `pluginCall` gives a promise either way, and `attempt` runs one step of
 * a sequence, logging its failure with the step's own text and going on with nothing.
 */
import type { MakerPlugin } from '../../../platform/android-shell/services.ts';

export function pluginCall(
  plugin: MakerPlugin | undefined,
  name: string,
  ...args: unknown[]
): Promise<unknown> {
  try {
    const operation = plugin?.[name];
    if (typeof operation !== 'function') return Promise.reject(new Error(`the plugin has no ${name}`));
    return Promise.resolve(operation.apply(plugin, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

export async function attempt<T>(failure: string, step: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    console.log(failure, error);
    return undefined;
  }
}
