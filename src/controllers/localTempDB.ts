import { getPreferences, type LikeListKey } from './preferences';
import { startWrite } from './startedWrite';

export class LocalTempDB {
  /**
   * Adds (like) or removes the first occurrence of (unlike) an id, in place, and
   * starts storing the list under the key. An absent list becomes a new one-item
   * list whatever the flag says. Completes with the resulting list.
   */
  static async saveLikeList(
    id: string,
    list: string[] | undefined,
    alreadyLiked: boolean,
    key: LikeListKey,
  ): Promise<string[]> {
    const prefs = await getPreferences();
    let result: string[];
    if (list === undefined) {
      result = [id];
    } else {
      result = list;
      if (alreadyLiked) {
        const at = result.indexOf(id);
        if (at >= 0) result.splice(at, 1);
      } else {
        result.push(id);
      }
    }
    // Not waited for; a failed write leaves the previous stored list.
    startWrite(`Storing ${key}`, prefs.setStringList(key, [...result]));
    return result;
  }
}
