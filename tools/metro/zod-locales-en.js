// What the web and Android bundles get for zod's locale index: English only. The app shows no
// zod message to a user, and the other 60-odd locales would be about a quarter of the bundle.
export { default as en } from 'zod/v4/locales/en.js';
