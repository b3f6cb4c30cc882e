export { TabsRoute as default } from '@/lazy-screens';
