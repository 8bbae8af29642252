// Design tokens. The palette holds the raw colours; screens never use it directly
// but take the semantic colours, spacing, font sizes, radii and component sizes
// below, so that a change of look is made here once.
const palette = {
  pink500: '#E91E63',
  amber900: '#FF6F00',
  white: '#FFFFFF',
  grey50: '#FAFAFA',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey800: '#424242',
  grey900: '#212121',
  whiteVeil: 'rgba(255, 255, 255, 0.7)',
} as const;

export const colors = {
  primary: palette.pink500,
  onPrimary: palette.white,
  background: palette.grey50,
  surface: palette.white,
  text: palette.grey900,
  divider: palette.grey300,
  tabSelected: palette.amber900,
  tabUnselected: palette.grey800,
  /** The empty circle behind an avatar picture. */
  avatarFrame: palette.grey200,
  busyVeil: palette.whiteVeil,
} as const;

/**
 * The status bar's icons: dark, because the area under them (the top inset and the
 * banner's place) has the light background colour.
 */
export const statusBarStyle = 'dark' as const;

export const space = {
  xxs: 2,
  sm: 8,
  md: 12,
  lg: 16,
} as const;

export const fontSize = {
  label: 12,
  body: 16,
  title: 20,
} as const;

export const fontWeight = {
  medium: '500',
} as const;

export const radius = {
  button: 4,
  /** Enough to make any square a circle. */
  full: 9999,
} as const;

export const sizes = {
  appBarHeight: 56,
  appBarElevation: 4,
  bottomBarHeight: 56,
  bottomBarIcon: 24,
  avatarThread: 64,
  avatarProfile: 120,
} as const;
