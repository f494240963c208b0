export const NOBODY: number;
export function nobodyHome(): string;
export function hostSpawnOptions(
  env?: NodeJS.ProcessEnv,
  home?: string,
): { env: NodeJS.ProcessEnv; uid?: number; gid?: number };
export function hostCommand(args: string[]): [string, string[]];
export function closedFolderAbove(path: string): string | undefined;
export function hostSpawnOptionsOrExit(): { env: NodeJS.ProcessEnv; uid?: number; gid?: number };
