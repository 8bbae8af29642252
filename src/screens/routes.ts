// The screens of the root stack and what each is opened with. Params stay plain
// values so that the browser can keep them in its history.
export type RootStackParamList = {
  /** The home screen: the thread and profile tabs; `tab` names the profile tab when it is the one shown. */
  Home: { tab?: typeof PROFILE_TAB } | undefined;
  /** One post with its comments, opened from a card. */
  ContentDetail: { postID: string };
  /** A post's photo full screen, read from the post. */
  FullPhoto: { postID: string };
  /** The write post screen. */
  WritePost: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The home screen's `tab` (and its address) while the profile tab is shown. */
export const PROFILE_TAB = 'profile';
