/**
 * A layout's custom script: run from a temporary object address through a script element in the
 * document head, each time the layout is drawn. The author is trusted like the server; what the
 * script sets up is not undone. Failing to create or insert it is logged and the layout goes on.
 */

/** Runs the script when it holds more than white space; the result removes the element and releases the address. */
export function runCustomScript(text: unknown, serverLog: (line: string) => void): (() => void) | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let url: string | undefined;
  let script: HTMLScriptElement | undefined;
  try {
    url = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    script = document.createElement('script');
    script.type = 'text/javascript';
    script.src = url;
    document.head.appendChild(script);
  } catch (error) {
    serverLog('ERROR ON CUSTOM-JS EVAL');
    serverLog(String(error));
  }
  return () => {
    script?.remove();
    if (url) URL.revokeObjectURL(url);
  };
}
