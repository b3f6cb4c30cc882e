import { router } from 'expo-router';
import { useLayoutEffect } from 'react';
import { Text, View } from 'react-native';

// The framework's floor: a first screen that routes on after 500 ms, as the app's splash does.
export default function First() {
  useLayoutEffect(() => {
    const timer = setTimeout(() => router.replace('/next'), 500);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="splash-screen">
      <Text>Starting</Text>
    </View>
  );
}
