/**
 * The desktop host's process environment as the player page sees it (the host gives its pages
 * access to the process). Elsewhere there is none.
 */

interface HostGlobals {
  process?: { env?: Record<string, string | undefined> };
}

export function hostEnvironmentVariable(name: string, host: object = globalThis): string | undefined {
  return (host as HostGlobals).process?.env?.[name];
}
