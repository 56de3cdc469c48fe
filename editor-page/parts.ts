// The libraries of the page, gathered in one module so that they land in setup.parts.js
// together with the bundler's helpers for them.
export { default as interact } from 'interactjs';
export { default as Sortable } from 'sortablejs';
export { default as QRCode } from 'qrcode';
