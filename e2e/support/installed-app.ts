/**
 * An init script that makes the page report the standalone display mode of an installed web app,
 * so that the player page starts as the browser player.
 */
export const INSTALLED_APP = `(() => {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query) => query.includes('display-mode: standalone')
    ? { matches: true, media: query, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }
    : real(query);
})();`;
