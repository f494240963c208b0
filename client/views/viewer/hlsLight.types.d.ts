// The light build of hls.js has the full build's types; the package declares only the full one.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
