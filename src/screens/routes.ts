// The screens of the root stack and what each is opened with. Params stay plain
// values so that the browser can keep them in its history.
export type RootStackParamList = {
  /** The home screen: the thread and profile tabs. */
  Home: undefined;
  /** One post with its comments, opened from a card. */
  ContentDetail: { postID: string };
  /** A post's photo full screen. */
  FullPhoto: { url: string };
  /** The write post screen. */
  WritePost: undefined;
};

export type RouteName = keyof RootStackParamList;
