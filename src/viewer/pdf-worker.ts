// The pdf.js worker, started with the same polyfill the page has.
import './promise-polyfill'
import 'pdfjs-dist/legacy/build/pdf.worker.min.mjs'
