// What the bundles get for zod's table of message languages: English alone. Each zod entry
// re-exports all of its ~50 languages (about 300 KiB of the browser build); the app sets no other
// language, so `z.locales` holds `en` only.
export { default as en } from 'zod/v4/locales/en.js';
