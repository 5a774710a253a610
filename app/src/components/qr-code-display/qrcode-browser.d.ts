// The browser build of `qrcode` (canvas and SVG renderers only), with the package's own types.
declare module 'qrcode/lib/browser' {
  export * from 'qrcode';
}
