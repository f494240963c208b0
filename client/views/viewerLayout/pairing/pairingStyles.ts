/**
 * The pairing screen's stylesheet, added to the page once: the pairing block centred over the
 * background, moved out while a self-registration runs; of the progress screen's three blocks
 * only the one with "in" shows.
 */

export const PAIRING_CSS = `
.register-token{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center;z-index:10;color:#fff;font-family:sans-serif;text-align:center;transition:opacity 1s}
.register-token.out{opacity:0;pointer-events:none}
.register-token-content{max-width:48em;padding:2em;background:rgba(0,0,0,.6);border-radius:.5em}
.register-token.portrait .register-token-content{max-width:90vw}
.register-token #token-field{display:inline-block;font-size:3em;letter-spacing:.2em;color:#fff;text-decoration:none;min-width:4ch}
.register-token #token-field:focus{outline:2px solid #fff}
.register-token-footer{margin-top:2em;font-size:.8em;opacity:.8}
.register-token-footer .server-error{color:#f66}
.register-token button.disabled{opacity:.5}
.self-register-form input{padding:.4em;margin:0 .5em}
.demo-channel-not-verified{position:fixed;left:0;right:0;bottom:0;padding:.5em;background:#c60;color:#fff;text-align:center;z-index:20;font-family:sans-serif}
#self-register-loading-screen{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:rgba(0,0,0,.85);color:#fff;font-family:sans-serif;z-index:30;opacity:0;transition:opacity 2s}
#self-register-loading-screen.in{opacity:1}
#self-register-loading-screen.out{opacity:0}
.self-register-loading,.self-register-ready,.self-register-error{display:none}
.self-register-loading.in,.self-register-ready.in,.self-register-error.in{display:block}
`;

/**
 * Safe to call repeatedly: the element's id marks the styles as present, and a later call finds it
 * and returns. Without a DOM, `globalThis.document` is undefined and the call does nothing. Tests
 * or other callers can pass their own document.
 */
export function installPairingStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById('pairing-styles')) return;
  const style = doc.createElement('style');
  // The guard above looks for exactly this id, so both must change together; otherwise each call
  // would add another copy of the stylesheet.
  style.id = 'pairing-styles';
  style.textContent = PAIRING_CSS;
  // Appended at the end of the head, so at equal specificity these rules win over stylesheets
  // placed earlier in it.
  doc.head.append(style);
}
