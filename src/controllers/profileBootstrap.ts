// Reads this installation's profile from the preferences, creating the nickname
// and avatar on the first start.
import { randomAvatar } from '../lib/avatarList';
import { getRandomString } from '../lib/timeText';
import { MyProfileData } from './myProfileData';
import { getPreferences, PREF_KEYS } from './preferences';
import { startWrite } from './startedWrite';

export async function loadOrCreateProfile(): Promise<MyProfileData> {
  const prefs = await getPreferences();

  let thumbnail = await prefs.getString(PREF_KEYS.myThumbnail);
  if (thumbnail === undefined) {
    thumbnail = randomAvatar();
    startWrite(`Storing ${PREF_KEYS.myThumbnail}`, prefs.setString(PREF_KEYS.myThumbnail, thumbnail));
  }

  let name = await prefs.getString(PREF_KEYS.myName);
  if (name === undefined) {
    name = getRandomString();
    startWrite(`Storing ${PREF_KEYS.myName}`, prefs.setString(PREF_KEYS.myName, name));
  }

  const [likeList, likeCommentList, token] = await Promise.all([
    prefs.getStringList(PREF_KEYS.likeList),
    prefs.getStringList(PREF_KEYS.likeCommnetList),
    prefs.getString(PREF_KEYS.FCMToken),
  ]);
  return new MyProfileData(thumbnail, name, likeList, likeCommentList, token);
}
