/**
 * The documents an HTML app's settings point to. The manifest lists configuration fields
 * {type, name, children}; the settings (of the item, and of each widget and node showing it)
 * hold the referenced ids under those names. Malformed fields and values are skipped.
 */

export interface AppReferences {
  items: string[];
  playlists: string[];
  folders: string[];
}

type Settings = Record<string, unknown>;

const REFERENCE_TYPES = new Set(['item', 'playlist', 'folder', 'array']);

function isRecord(value: unknown): value is Settings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldList(fields: unknown): Settings[] {
  return Array.isArray(fields) ? fields.filter(isRecord) : [];
}

/** Whether the manifest's configuration has any field that can reference a document. */
export function hasReferenceFields(fields: unknown): boolean {
  return fieldList(fields).some((field) => REFERENCE_TYPES.has(field.type as string));
}

function walk(fields: unknown, settings: Settings[], found: AppReferences): void {
  for (const field of fieldList(fields)) {
    if (typeof field.name !== 'string') continue;
    const name = field.name;
    const ids = () =>
      settings.map((each) => each[name]).filter((id): id is string => typeof id === 'string' && id !== '');
    if (field.type === 'item') found.items.push(...ids());
    else if (field.type === 'playlist') found.playlists.push(...ids());
    else if (field.type === 'folder') found.folders.push(...ids());
    else if (field.type === 'array' && Array.isArray(field.children)) {
      const elements = settings
        .flatMap((each) => (Array.isArray(each[name]) ? each[name] : []))
        .filter(isRecord);
      walk(field.children, elements, found);
    }
  }
}

export function appConfigReferences(fields: unknown, settings: unknown[]): AppReferences {
  const found: AppReferences = { items: [], playlists: [], folders: [] };
  walk(fields, settings.filter(isRecord), found);
  return found;
}
