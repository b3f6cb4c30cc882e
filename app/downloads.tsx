export { DownloadsRoute as default } from '@/lazy-screens';
