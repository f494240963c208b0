/**
 * The message by which the installed browser player asks its offline request handler to keep the
 * page for offline starts: the address the document was opened with and the base its relative
 * addresses resolve against. The handler reads it back and trusts only addresses of its own origin.
 */

export const KEEP_PAGE = 'KEEP_PAGE';

export interface KeepPageMessage {
  type: typeof KEEP_PAGE;
  document: string;
  base: string;
}

export interface PageToKeep {
  document: URL;
  base: URL;
}

export function keepPageMessage(document: string, base: string): KeepPageMessage {
  return { type: KEEP_PAGE, document, base };
}

function ownAddress(text: unknown, origin: string): URL | null {
  if (typeof text !== 'string' || !URL.canParse(text)) return null;
  const url = new URL(text);
  url.hash = '';
  return url.origin === origin ? url : null;
}

/** The page a keep-page message names; null for any other message, and for addresses of another origin. */
export function readKeepPageMessage(data: unknown, origin: string): PageToKeep | null {
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== KEEP_PAGE)
    return null;
  const message = data as Partial<KeepPageMessage>;
  const document = ownAddress(message.document, origin);
  const base = ownAddress(message.base, origin);
  if (!document || !base) {
    console.warn('keep page: ignoring a message whose addresses are not of this origin', data);
    return null;
  }
  return { document, base };
}
