// The light build of hls.js ships without its own declarations; it offers a
// subset of the full build's API, which is all the player uses.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}

// Vite answers "?url" imports with the address of the emitted file.
declare module '*?url' {
  const url: string;
  export default url;
}
