export function importProblems(root: string): { files: number; problems: string[] };
