import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function OnboardingScreen() {
  return <PlaceholderScreen name="OnboardingScreen" />;
}

export default OnboardingScreen;
