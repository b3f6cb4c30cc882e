export { BrowserRoute as default } from '@/lazy-screens';
