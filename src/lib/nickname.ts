// Nicknames: the profile's field takes at most this many characters (UTF-16 code
// units, as text fields count them), and random nicknames are as long. The push
// endpoints hold a like's title, the liker's nickname, to it as well.
export const NICKNAME_LIMIT = 8;
