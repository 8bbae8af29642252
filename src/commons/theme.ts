// Design tokens: every colour and size the screens use is named here.
export const colors = {
  primary: '#E91E63',
  primaryShades: {
    50: '#FCE4EC',
    100: '#F8BBD0',
    200: '#F48FB1',
    300: '#F06292',
    400: '#EC407A',
    500: '#E91E63',
    600: '#D81B60',
    700: '#C2185B',
    800: '#AD1457',
    900: '#880E4F',
  },
  onPrimary: '#FFFFFF',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  text: '#212121',
  tabSelected: '#FF6F00',
  tabUnselected: '#424242',
  busyVeil: 'rgba(255, 255, 255, 0.7)',
  highlightYellow: '#FFEB3B',
  red: '#F44336',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/**
 * Plain numbers, so they can go straight into style objects; `as const` makes them read-only
 * literals to the compiler. A 24 icon in the 56 bottom bar leaves 32 for its label and padding.
 */
export const sizes = {
  appBarHeight: 56,
  bottomBarHeight: 56,
  bottomBarIcon: 24,
} as const;
