// The home screen's frame: the app bar with the title, and the bottom bar with the
// two tabs. The home screen draws it around its pages, and the server draws the same
// frame around the first screen it puts into the page (shell/firstScreen), so the
// two cannot differ.
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { withPressed } from '../commons/a11y';
import { useContrastColors } from '../commons/displaySettings';
import { wrapTabAtEnd } from '../commons/screenFocus';
import { fontScaleCap, scaledFont } from '../commons/textScale';
import { colors, fontSize, fontWeight, sizes, space, textScaleCap } from '../commons/tokens';
import { ProfileIcon, ThreadIcon } from '../subViews/tabIcons';
import { tabId, tabPanelId } from '../subViews/tabPage';

export const APP_TITLE = 'Mirthel';

type Route = { key: 'thread' | 'profile'; title: string };
export const ROUTES: readonly Route[] = [
  { key: 'thread', title: 'Thread' },
  { key: 'profile', title: 'Profile' },
];
export const ROUTE_KEYS = ROUTES.map((route) => route.key);
const TAB_ICONS = { thread: ThreadIcon, profile: ProfileIcon } as const;

/** The app bar with the title, in the theme's colour for the contrast asked for. */
export function AppBar() {
  const { primary } = useContrastColors();
  return (
    <View style={[homeFrameStyles.appBar, { backgroundColor: primary }]} role="banner">
      <Text style={homeFrameStyles.appBarTitle} accessibilityRole="header">
        {APP_TITLE}
      </Text>
    </View>
  );
}

/**
 * The bottom bar: a tab list. Only the selected tab is a Tab stop; the arrow keys
 * (and Home / End) move between the tabs and select them, as tab lists do.
 */
export function BottomBar({
  index,
  onTap,
  linked = true,
}: {
  index: number;
  onTap: (index: number) => void;
  /** Whether the tabs carry the ids that tie them to their pages (a drawing of the bar for the page's first screen has none). */
  linked?: boolean;
}) {
  const { tabSelected } = useContrastColors();
  const tabs = useRef<(View | null)[]>([]);
  // Keys reach the bar in the browser only (a hardware keyboard on a phone moves the
  // screen reader's focus itself).
  const onKeyDown = (event: { key: string; shiftKey?: boolean; target?: unknown; preventDefault(): void }) => {
    // The bar is the page's last Tab stop: Tab goes round to the page's first control.
    if (event.key === 'Tab' && !event.shiftKey) {
      if (wrapTabAtEnd(event.target)) event.preventDefault();
      return;
    }
    const last = ROUTES.length - 1;
    const key = event.key;
    const next =
      key === 'ArrowRight' ? (index === last ? 0 : index + 1)
      : key === 'ArrowLeft' ? (index === 0 ? last : index - 1)
      : key === 'Home' ? 0
      : key === 'End' ? last
      : null;
    if (next === null) return;
    event.preventDefault();
    onTap(next);
    tabs.current[next]?.focus();
  };
  return (
    <View role="navigation">
      <View style={homeFrameStyles.bottomBar} role="tablist" aria-label="Pages" {...({ onKeyDown } as object)}>
        {ROUTES.map((route, i) => {
          const selected = i === index;
          const color = selected ? tabSelected : colors.tabUnselected;
          const Icon = TAB_ICONS[route.key];
          return (
            <Pressable
              key={route.key}
              ref={(node) => {
                tabs.current[i] = node;
              }}
              style={withPressed(homeFrameStyles.bottomItem)}
              onPress={() => onTap(i)}
              role="tab"
              aria-label={route.title}
              aria-selected={selected}
              accessibilityState={{ selected }}
              nativeID={linked ? tabId(route.key) : undefined}
              {...(Platform.OS === 'web' && linked ? { 'aria-controls': tabPanelId(route.key) } : {})}
              tabIndex={selected ? 0 : -1}
              testID={`tab-${route.key}`}
            >
              <Icon size={sizes.bottomBarIcon} color={color} />
              <Text style={[homeFrameStyles.bottomLabel, { color }]} {...fontScaleCap(textScaleCap.bar)}>
                {route.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export const homeFrameStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: {
    // Taller only when a large text size needs it.
    minHeight: sizes.appBarHeight,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    elevation: sizes.appBarElevation,
  },
  appBarTitle: { color: colors.onPrimary, fontSize: scaledFont(fontSize.title), fontWeight: fontWeight.medium },
  body: { flex: 1 },
  bottomBar: {
    height: sizes.bottomBarHeight,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontSize: scaledFont(fontSize.label, textScaleCap.bar), marginTop: space.xxs },
});
