/**
 * Which files an app's own script and style sheets are, from its manifest. Every path must be
 * relative and stay inside the app's `public` folder (the media store's one path rule): an
 * absolute address, "..", a scheme or a leading "/" would load code from elsewhere into the page.
 */
import { appEntry, urlBelow } from '../../../../imports/client/fileController/storePaths.ts';

export interface AppManifest {
  entrypoint?: string;
  loadScriptJs?: string;
  loadScriptCss?: string | string[];
  useAssetManifest?: boolean;
  assetEntrypoints?: string[];
  noWebview?: boolean;
  implements_audio_muting?: boolean;
}

export interface AppItem {
  _id: string;
  processed?: Date | string | number;
  data?: { manifest?: AppManifest; config?: unknown };
}

export interface ScriptPaths {
  /** One script, or a list from the asset manifest; the query of `loadScriptJs` is its version. */
  scripts: string[];
  /** What `loadedScripts` records: the one path, or the list. */
  url: string | string[];
  styles: string[];
}

export function appManifest(item: { data?: unknown } | undefined): AppManifest | undefined {
  const manifest = (item?.data as { manifest?: unknown } | undefined)?.manifest;
  return manifest && typeof manifest === 'object' ? (manifest as AppManifest) : undefined;
}

/** The manifest asks for a script of the app's own. */
export function wantsExternalScript(manifest: AppManifest | undefined): boolean {
  return Boolean(manifest && (manifest.loadScriptJs || manifest.useAssetManifest));
}

function processedMs(processed: AppItem['processed']): number {
  const ms = processed instanceof Date ? processed.getTime() : new Date(processed ?? 0).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

function list(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).map(String);
}

function isSafePath(path: string): boolean {
  try {
    appEntry(path);
    return true;
  } catch {
    return false;
  }
}

/** A checked path below the app's folder: its file part encoded, its query kept as it is. */
export function addressBelow(base: string, path: string): string {
  const { file, suffix } = appEntry(path);
  return urlBelow(base, file) + suffix;
}

/** The app's script and style paths, or the refused path. */
export function scriptPaths(item: AppItem): ScriptPaths | { refused: string } {
  const manifest = appManifest(item) ?? {};
  let scripts: string[];
  let styles: string[];
  let url: string | string[];
  if (manifest.useAssetManifest && Array.isArray(manifest.assetEntrypoints)) {
    const entries = manifest.assetEntrypoints.map(String);
    scripts = entries.filter((entry) => entry.endsWith('.js'));
    styles = entries.filter((entry) => entry.endsWith('.css'));
    url = scripts;
  } else {
    scripts = list(manifest.loadScriptJs);
    styles = list(manifest.loadScriptCss);
    url = scripts[0] ?? '';
  }
  const refused = [...scripts, ...styles].find((path) => !isSafePath(path));
  if (refused !== undefined) return { refused };
  if (!Array.isArray(url)) {
    const versioned = `${url}?ptime=${processedMs(item.processed)}`;
    return { scripts: [versioned], url: versioned, styles };
  }
  return { scripts, url, styles };
}
