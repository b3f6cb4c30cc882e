import { PlaceholderScreen } from '@/core/components/placeholder-screen';

export function OnboardingScreen() {
  return <PlaceholderScreen name="OnboardingScreen" />;
}

export default OnboardingScreen;
