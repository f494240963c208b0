/**
 * One script loaded into the page head, asynchronously. The log and error texts are the player's
 * own ("geladen", "Fehler beim Laden von"); the caller decides what a failure means.
 */

export function loadScript(src: string, doc: Document | undefined = globalThis.document): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!doc?.head) {
      reject(new Error(`Fehler beim Laden von ${src}`));
      return;
    }
    const script = doc.createElement('script');
    script.async = true;
    script.src = src;
    script.onload = () => {
      console.log(`${src} geladen`);
      resolve();
    };
    script.onerror = () => reject(new Error(`Fehler beim Laden von ${src}`));
    doc.head.appendChild(script);
  });
}
