export { default } from '@/features/bookmarks/bookmarks-screen';
