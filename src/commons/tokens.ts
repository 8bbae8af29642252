// Design tokens. The palette holds the raw colours; screens never use it directly
// but take the semantic colours, spacing, font sizes, radii and component sizes
// below, so that a change of look is made here once.
import { NICKNAME_LIMIT } from '../lib/nickname';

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

/** The header of a screen pushed over the home screen, in the browser (phones draw their own). */
export const stackHeader = {
  height: 64,
  icon: 24,
  iconMargin: 3,
  backMarginX: 11,
  backMarginY: 3,
  backRadius: 10,
  /** Between the back control and the title. */
  titleGap: 4,
  /** Either side of the title when there is no back control. */
  titleInset: 16,
} as const;

// ---- Thread screens: post cards, the thread list and the photo viewer
const threadPalette = {
  blue900: '#0D47A1',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  grey500: '#9E9E9E',
  pink100: '#F8BBD0',
  white: '#FFFFFF',
  white25: 'rgba(255, 255, 255, 0.25)',
} as const;

export const threadColors = {
  /** The like control of a liked post. */
  liked: threadPalette.blue900,
  unliked: threadPalette.black,
  nearBlack: threadPalette.black87,
  mediumGrey: threadPalette.grey500,
  divider: threadPalette.black,
  cardSurface: palette.white,
  cardShadow: '0px 1px 3px rgba(0, 0, 0, 0.24)',
  menuShadow: '0px 2px 8px rgba(0, 0, 0, 0.26)',
  menuBackdrop: 'transparent',
  fab: palette.pink500,
  fabShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  tooltip: 'rgba(97, 97, 97, 0.92)',
  onFab: palette.white,
  progressTrack: threadPalette.pink100,
  progress: palette.pink500,
  photoViewer: threadPalette.black,
  photoProgress: threadPalette.white,
  photoProgressTrack: threadPalette.white25,
} as const;

export const threadSizes = {
  cardElevation: 2,
  cardMargin: 4,
  cardRadius: 4,
  cardPadding: 8,
  avatar: 48,
  headerGap: 8,
  nameFont: 18,
  bodyFont: 16,
  bodyLines: 3,
  dividerHeight: 2,
  likeIcon: 18,
  likeGap: 4,
  likePadding: 8,
  menuIcon: 24,
  menuButton: 40,
  menuWidth: 160,
  menuItemHeight: 48,
  menuRadius: 4,
  emptyIcon: 64,
  emptyGap: 8,
  progressBarHeight: 4,
  fab: 56,
  fabElevation: 6,
  tooltipFont: 12,
  listBottomInset: 88,
  /** Within this distance of the top, a new post at the top scrolls into view. */
  autoscrollToTop: 200,
  fabIcon: 24,
  fabInset: 16,
  photoMargin: 4,
  photoRadius: 15,
  photoErrorIcon: 24,
  photoRing: 20,
  photoRingStroke: 4,
  photoMaxCoverScale: 1.5,
} as const;

// The authoring and account screens: write post, profile, avatar chooser, report dialog.
const authoringPalette = {
  black: '#000000',
  white: '#FFFFFF',
  grey200: '#EEEEEE',
  blue900: '#0D47A1',
  yellow500: '#FFEB3B',
  red500: '#F44336',
  red50: '#FFEBEE',
  scrim: 'rgba(0, 0, 0, 0.54)',
} as const;

export const authoringColors = {
  /** Text of the write post screen, the keyboard bar and the nickname field. */
  ink: authoringPalette.black,
  /** The line under the write post header. */
  headerRule: authoringPalette.black,
  keyboardBar: authoringPalette.grey200,
  transparent: 'transparent',
  /** The "Change" label under the profile avatar. */
  changeLink: authoringPalette.blue900,
  dialogSurface: authoringPalette.white,
  /** Behind a dialog: dims the screen. */
  scrim: authoringPalette.scrim,
  tile: authoringPalette.white,
  tileSelected: authoringPalette.yellow500,
  tileSelectedBorder: authoringPalette.red500,
  closeButton: authoringPalette.black,
  onCloseButton: authoringPalette.white,
  reportFace: authoringPalette.white,
  reportLabel: authoringPalette.red500,
  /** The light red shown while a report button is pressed. */
  reportPressed: authoringPalette.red50,
  /** Counters and hints under text fields. */
  helper: 'rgba(0, 0, 0, 0.6)',
} as const;

export const authoringSpace = {
  avatarGap: 3,
  xs: 4,
  sm: 8,
  md: 12,
  column: 10,
  columnEnd: 14,
  lg: 16,
  /** Room a dialog leaves to the screen's edges: above and below, and at the sides. */
  dialogInset: 24,
  dialogInsetSide: 40,
  /** The least room at a narrow window's sides (a phone at a large zoom). */
  dialogInsetNarrow: 8,
} as const;

export const authoringFontSize = {
  counter: 12,
  action: 14,
  body: 16,
  addImage: 18,
  title: 20,
  headline: 22,
} as const;

export const authoringSizes = {
  avatarSmall: 40,
  avatarBlock: 60,
  addImageIcon: 28,
  nicknameIcon: 24,
  closeButton: 60,
  closeIcon: 32,
  /** The write post content box leaves this much of the screen's height free. */
  writePostReserve: 80,
  postLimit: 100,
  nicknameLimit: NICKNAME_LIMIT,
  chooserColumns: 4,
  /** Share of the screen's height that the avatar chooser takes. */
  chooserHeightShare: 0.88,
  /** Share of the screen's width that sizes the "Change" label. */
  changeLabelShare: 0.03,
  /**
   * The widest window that sizes following the window's width ("Change", the avatar
   * grid, a comment's bubble) grow with: a large phone's. A desktop window keeps them there.
   */
  windowWidthCap: 480,
  cardElevation: 2,
  dialogElevation: 24,
  buttonElevation: 2,
  dialogMaxWidth: 560,
  /** Below this panel width a dialog takes the window's side room for itself. */
  dialogMinWidth: 280,
} as const;

export const authoringRadius = {
  card: 4,
  dialog: 4,
  chooser: 16,
} as const;

// ---- The post detail screen: comment rows and the composer
const commentPalette = {
  grey200: '#EEEEEE',
  blue800: '#1565C0',
} as const;

export const commentColors = {
  bubble: commentPalette.grey200,
  /** The answered nickname in front of a reply. */
  replyName: commentPalette.blue800,
  /** "Like" of a liked comment and the badge's thumb. */
  liked: threadPalette.blue900,
  action: threadPalette.grey500,
  text: threadPalette.black,
  badge: palette.white,
  /** A raised card of elevation 2. */
  badgeShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  composer: palette.white,
} as const;

export const commentSizes = {
  inset: 8,
  replyIndent: 34,
  avatar: 48,
  replyAvatar: 40,
  /** The bubble is the screen width less this (less `replyBubbleInset` for a reply). */
  bubbleInset: 90,
  replyBubbleInset: 110,
  bubbleRadius: 15,
  bubblePadding: 8,
  /** The action line's share of the screen width. */
  actionShare: 0.38,
  actionGap: 4,
  nameFont: 16,
  textFont: 16,
  actionFont: 14,
  badgeIcon: 14,
  badgeFont: 14,
  badgeBottom: 10,
  badgeRadius: 10,
  badgeGap: 2,
  badgePaddingH: 4,
  badgePaddingV: 2,
  /** The composer's margin on each side. */
  composerMargin: 8,
  composerHeight: 48,
  composerFont: 16,
} as const;

// ---- Increased contrast: darker shades of the same hues, used while the system
// asks for more contrast (prefers-contrast: more in the browser, the phones'
// high-contrast / darker-colours settings). Each reaches 4.5:1 on what it sits on.
const contrastPalette = {
  pink700: '#C2185B',
  amberDeep: '#B34700',
  grey700: '#616161',
  red800: '#C62828',
} as const;

/** The colours that follow the contrast setting, by what they colour. */
export type ContrastColors = {
  /** The app bar, the stack screens' headers and the nickname dialog's accent and buttons. */
  primary: string;
  tabSelected: string;
  /** The comment row's time and unliked "Like" / "Reply". */
  commentAction: string;
  /** The report reasons' labels. */
  reportLabel: string;
  /** The empty thread's icon and "There is no post". */
  emptyThread: string;
};

export const defaultContrastColors: ContrastColors = {
  primary: palette.pink500,
  tabSelected: palette.amber900,
  commentAction: threadPalette.grey500,
  reportLabel: authoringPalette.red500,
  emptyThread: threadColors.mediumGrey,
};

export const increasedContrastColors: ContrastColors = {
  primary: contrastPalette.pink700,
  tabSelected: contrastPalette.amberDeep,
  commentAction: contrastPalette.grey700,
  reportLabel: contrastPalette.red800,
  emptyThread: contrastPalette.grey700,
};

/**
 * How far the reader's text size may grow type in a box of fixed size, as a
 * multiple: the bottom bar's labels under their icons, the cropper's bars.
 */
export const textScaleCap = { bar: 1.5 } as const;

/** Touch targets are at least this big on every side (a padding or hit slop makes up the rest). */
export const touchTarget = 44;

/** How much a pressable fades while it is held down. */
export const pressedOpacity = 0.6;

// ---- Terms of use and blocked authors
export const safetyColors = {
  /** The text of the terms and of the blocked list. */
  ink: authoringPalette.black,
  muted: authoringColors.helper,
  action: colors.primary,
  onAction: colors.onPrimary,
} as const;

export const safetySizes = {
  termsMaxWidth: 640,
  /** The smallest a control may be to take a finger's tap. */
  touchTarget: 48,
  avatar: 40,
} as const;
