export { BookmarksRoute as default } from '@/lazy-screens';
