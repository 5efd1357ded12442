// The theme library's `createWithTheme` module, left out (see left_out.tsx).
export { createWithTheme as default } from './left_out';
