// The browser build of `qrcode` (canvas and SVG renderers only), with the package's own types. It is
// CommonJS: loaded on demand, its exports arrive as the module's default.
declare module 'qrcode/lib/browser' {
  import * as qrcode from 'qrcode';
  export default qrcode;
}
