export { default } from '@/features/version_control/force-update-screen';
