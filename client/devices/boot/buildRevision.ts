/**
 * The revision record of the running build, reported at every device start and shown on the
 * pairing screen. The build writes its own record into the bundle; a server that embeds the page
 * may name another as `BUILD_REVISION` in the runtime configuration. Missing fields read as empty.
 */
import { runtimeConfig } from '../../../platform/page-config/index.ts';

export interface BuildRevision {
  tag: string;
  branch: string;
  hash: string;
  id: string;
}

/** Replaced by the build; absent where the code runs unbundled (tests). */
declare const __BUILD_REVISION__: unknown;

function builtRevision(): unknown {
  return typeof __BUILD_REVISION__ === 'undefined' ? undefined : __BUILD_REVISION__;
}

export function buildRevision(): BuildRevision {
  const embedded = runtimeConfig().BUILD_REVISION;
  const record = typeof embedded === 'object' && embedded !== null ? embedded : builtRevision();
  const field = (name: keyof BuildRevision): string => {
    const value =
      typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : '';
    return typeof value === 'string' ? value : '';
  };
  return { tag: field('tag'), branch: field('branch'), hash: field('hash'), id: field('id') };
}
