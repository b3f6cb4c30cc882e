export { default } from '@/features/maintenance/maintenance-screen';
