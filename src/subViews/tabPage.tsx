// One page of the home screen's tab view, as the tab panel of its tab. The page
// that is not shown is inert: no control on it takes the focus, screen readers do
// not read it, and so the browser never scrolls the pager to reach it.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export const tabId = (key: string) => `tab-${key}`;
export const tabPanelId = (key: string) => `tab-panel-${key}`;

type Props = { routeKey: string; shown: boolean; children: ReactNode };

export function TabPage({ routeKey, shown, children }: Props) {
  const page = useRef<View>(null);
  useEffect(() => {
    // react-native-web has no prop for it: the element is set inert itself.
    const node = page.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node && 'inert' in node) node.inert = !shown;
  }, [shown]);
  return (
    <View
      ref={page}
      style={styles.page}
      role="tabpanel"
      nativeID={tabPanelId(routeKey)}
      aria-labelledby={tabId(routeKey)}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={tabPanelId(routeKey)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
