/*
 * Draws the static screen that the anchor's first screen routes to.
 */
import { Text, View } from 'react-native';

export default function Next() {
  return (
    <View testID="anchor-screen">
      <Text>Routed</Text>
    </View>
  );
}
