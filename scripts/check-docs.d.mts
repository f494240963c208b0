export function checkDocs(root: string): string[];
