// The browser's root stack: React Navigation's stack router under a navigator of
// our own. It draws the top screen with its header; the screens below stay mounted
// (their state, scroll positions and live queries kept) but hidden and inert.
import {
  createNavigatorFactory,
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hitSlopFor, withPressed } from '../commons/a11y';
import { useContrastColors } from '../commons/displaySettings';
import { colors, fontSize, fontWeight, stackHeader } from '../commons/tokens';
import { Path, Svg } from '../platform/vector';
import type { RootScreenOptions, RootStack, RootStackContract } from './rootStack.contract';
import { scaledFont } from '../commons/textScale';

type State = StackNavigationState<ParamListBase>;
type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, State, RootScreenOptions, EventMapBase, unknown> &
  StackRouterOptions;

function WebStackNavigator({ id, initialRouteName, children, screenOptions, screenListeners, layout, screenLayout }: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    RootScreenOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenOptions, screenListeners, layout, screenLayout });
  const { buildHref } = useLinkBuilder();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key]!;
        const below = i > 0 ? descriptors[state.routes[i - 1]!.key] : undefined;
        return (
          <StackScene
            key={route.key}
            options={descriptor.options}
            title={descriptor.options.title ?? route.name}
            shown={i === state.index}
            backTitle={below && (below.options.title ?? below.route.name)}
            backHref={below && buildHref(below.route.name, below.route.params)}
            goBack={descriptor.navigation.goBack}
            render={descriptor.render}
          />
        );
      })}
    </View>,
  );
}

type Back = { title: string; href: string | undefined };

type SceneProps = {
  options: RootScreenOptions;
  title: string;
  shown: boolean;
  /** The screen below's title and address, when there is one to go back to. */
  backTitle: string | undefined;
  backHref: string | undefined;
  goBack: () => void;
  render: () => ReactNode;
};

/** One screen of the stack: drawn with its header while on top, hidden and inert below. */
const StackScene = memo(function StackScene({ options, title, shown, backTitle, backHref, goBack, render }: SceneProps) {
  const { colors: theme } = useTheme();
  const scene = useRef<View>(null);
  // Before any effect of the screen's own: one that puts the focus back inside it
  // (the screen over it has closed) finds it shown and no longer inert.
  useLayoutEffect(() => {
    // react-native-web has no prop for it: the element is set inert itself.
    const node = scene.current as unknown as HTMLElement | null;
    if (node && 'inert' in node) node.inert = !shown;
  }, [shown]);
  return (
    <View
      ref={scene}
      style={[StyleSheet.absoluteFill, styles.scene, { backgroundColor: theme.background }, !shown && styles.hidden]}
      aria-hidden={!shown}
    >
      {options.headerShown === false ? null : (
        <StackHeader
          title={title}
          back={backTitle === undefined ? undefined : { title: backTitle, href: backHref }}
          goBack={goBack}
          right={options.headerRight}
        />
      )}
      <View style={styles.content}>{render()}</View>
    </View>
  );
});

type HeaderProps = { title: string; back: Back | undefined; goBack: () => void; right: (() => ReactNode) | undefined };

/** The screen's title as its banner landmark, the back control in a navigation landmark before it. */
function StackHeader({ title, back, goBack, right }: HeaderProps) {
  const { primary } = useContrastColors();
  const { colors: theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ height: stackHeader.height + insets.top }}>
      <View style={[StyleSheet.absoluteFill, styles.headerBackground, { backgroundColor: primary, borderBottomColor: theme.border }]} />
      <View style={[styles.headerRow, { marginTop: insets.top, marginLeft: insets.left, marginRight: insets.right }]}>
        {back ? (
          <View style={styles.start}>
            <View role="navigation" aria-label="Back">
              <BackLink back={back} goBack={goBack} />
            </View>
          </View>
        ) : null}
        <View style={[styles.title, back ? styles.titleAfterBack : styles.titleAlone]}>
          <View role="banner">
            <Text style={styles.titleText} role="heading" aria-level={1} numberOfLines={1}>
              {title}
            </Text>
          </View>
        </View>
        <View style={styles.end}>{right?.()}</View>
      </View>
    </View>
  );
}

/**
 * The back control: a link to the screen below (so that it can be opened in a new
 * tab too), which a plain click or Enter follows inside the app.
 */
function BackLink({ back, goBack }: { back: Back; goBack: () => void }) {
  const onPress = (event: GestureResponderEvent) => {
    const click = event as unknown as MouseEvent;
    if (click.metaKey || click.altKey || click.ctrlKey || click.shiftKey || (click.button != null && click.button !== 0)) return;
    event.preventDefault();
    requestAnimationFrame(goBack);
  };
  return (
    <Pressable
      {...({ href: back.href } as object)}
      role="link"
      aria-label={back.title === 'Back' ? 'Go back' : `${back.title}, back`}
      onPress={onPress}
      style={withPressed(styles.back)}
    >
      <Svg width={stackHeader.icon} height={stackHeader.icon} viewBox="0 0 24 24" accessible={false}>
        <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" fill={colors.onPrimary} />
      </Svg>
    </Pressable>
  );
}

const createWebStack = createNavigatorFactory(WebStackNavigator);

export function createRootStack<ParamList extends ParamListBase>(): RootStack<ParamList> {
  return createWebStack() as RootStack<ParamList>;
}

/** How much the back control's touch area reaches beyond its drawn 30 by 30 on each side. */
const BACK_GROWTH = hitSlopFor(stackHeader.icon + 2 * stackHeader.iconMargin, stackHeader.icon + 2 * stackHeader.iconMargin).top ?? 0;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  scene: { flex: 1 },
  hidden: { display: 'none' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  headerBackground: { borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  title: { justifyContent: 'center', flexShrink: 1 },
  titleAfterBack: { marginStart: stackHeader.titleGap },
  titleAlone: { marginHorizontal: stackHeader.titleInset },
  titleText: { color: colors.onPrimary, fontSize: scaledFont(fontSize.title), fontWeight: fontWeight.medium },
  end: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', flexGrow: 1, flexBasis: 0 },
  // Drawn where it was (the icon and its round highlight); the padding that a negative
  // margin takes back brings the touch area up to the target's size.
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: stackHeader.backRadius,
    marginVertical: stackHeader.backMarginY - BACK_GROWTH,
    marginHorizontal: stackHeader.backMarginX - BACK_GROWTH,
    padding: stackHeader.iconMargin + BACK_GROWTH,
  },
});

void ({ createRootStack } satisfies RootStackContract);
