// hls.js publishes its light build (no subtitles, alternate audio or DRM) without types of its own;
// it has the same API as the full build.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
