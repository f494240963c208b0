// A page with one fault for old engines: an API newer than Chromium 38 (replaceChildren, Chromium
// 86) that no polyfill of the legacy half supplies. Today's Chromium runs it.
const state = document.createElement('p');
state.id = 'state';
state.textContent = 'ready';
document.body.replaceChildren(state);
