export { default } from '@/features/downloads/downloads-screen';
