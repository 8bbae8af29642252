// Placeholder of the write post screen until that screen lands.
import { View } from 'react-native';

export function WritePost() {
  return <View testID="write-post" />;
}
