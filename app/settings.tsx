export { SettingsRoute as default } from '@/lazy-screens';
