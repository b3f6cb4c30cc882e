export { OnboardingRoute as default } from '@/lazy-screens';
