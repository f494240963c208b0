/**
 * The revision record of the running build, reported at every device start. The build (or the
 * server that embeds the page) puts it into the runtime configuration as `BUILD_REVISION`;
 * missing fields read as empty text.
 */
import { runtimeConfig } from '../../../platform/page-config/index.ts';

export interface BuildRevision {
  tag: string;
  branch: string;
  hash: string;
  id: string;
}

export function buildRevision(): BuildRevision {
  const record = runtimeConfig().BUILD_REVISION;
  const field = (name: keyof BuildRevision): string => {
    const value =
      typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : '';
    return typeof value === 'string' ? value : '';
  };
  return { tag: field('tag'), branch: field('branch'), hash: field('hash'), id: field('id') };
}
