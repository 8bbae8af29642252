// Placeholder of the post detail screen until that screen lands.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { RootStackParamList } from './routes';

export function ContentDetail({ route }: NativeStackScreenProps<RootStackParamList, 'ContentDetail'>) {
  return <Text testID="content-detail">{route.params.postID}</Text>;
}
