export { default } from '@/features/tabs/tabs-screen';
