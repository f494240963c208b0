export interface BuildRevision {
  tag: string;
  branch: string;
  hash: string;
  id: string;
}
export function buildRevision(root?: string): BuildRevision;
