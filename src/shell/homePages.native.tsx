import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { HomePagesContract, HomePagesProps } from './homePages.contract';

type Route = { key: string };

export function HomePages({ keys, index, onIndexChange, renderPage, animated }: HomePagesProps) {
  const [width, setWidth] = useState(0);
  const routes = useMemo(() => keys.map((key) => ({ key })), [keys]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.pages} onLayout={onLayout}>
      <TabView
        animationEnabled={animated}
        navigationState={{ index, routes }}
        renderScene={({ route }: SceneRendererProps & { route: Route }) => renderPage(route.key)}
        onIndexChange={onIndexChange}
        renderTabBar={() => null}
        swipeEnabled
        initialLayout={width ? { width } : undefined}
        lazy={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({ pages: { flex: 1 } });

void ({ HomePages } satisfies HomePagesContract);
