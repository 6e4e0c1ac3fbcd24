// The one call the build makes of fontverter, which ships no types.
declare module 'fontverter' {
  const fontverter: {
    convert(schrift: Uint8Array, ziel: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
