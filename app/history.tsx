export { HistoryRoute as default } from '@/lazy-screens';
