/** The folder of the build that holds pdf.js's character maps, standard fonts and wasm decoders. */
export const PDFJS_ASSET_DIR = 'pdfjs'
