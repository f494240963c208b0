/**
 * The global helpers that every template may call, by name. A component's own function of the
 * same name simply takes precedence, since it never asks the registry.
 */

// biome-ignore lint/suspicious/noExplicitAny: each helper declares its own arguments; templates call them by name.
export type TemplateHelper = (...args: any[]) => unknown;

const helpers = new Map<string, TemplateHelper>();

/** Registers `fn` under `name`, replacing an earlier helper of that name. */
export function registerHelper(name: string, fn: TemplateHelper): void {
  helpers.set(name, fn);
}

export function helper(name: string): TemplateHelper | undefined {
  return helpers.get(name);
}

/** Calls the helper `name`; an unknown name is logged and gives nothing. */
export function callHelper(name: string, ...args: unknown[]): unknown {
  const fn = helpers.get(name);
  if (!fn) {
    console.warn(`templateHelpers: no helper named "${name}"`);
    return undefined;
  }
  return fn(...args);
}
