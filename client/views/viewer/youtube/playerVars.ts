/**
 * The player variables every YouTube player of the page sets: no controls, title, related videos
 * or annotations, inline play. Imports nothing, so the local YouTube page's own script can use it.
 */

export const YOUTUBE_PLAYER_VARS = Object.freeze({
  controls: 0,
  showinfo: 0,
  html5: 1,
  title: 0,
  rel: 0,
  modestbranding: 1,
  iv_load_policy: 3,
  playsinline: 1,
});
