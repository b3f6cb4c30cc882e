export { HomeRoute as default } from '@/lazy-screens';
