/** This installation's profile. Never changed: a change builds a new record. */
export class MyProfileData {
  constructor(
    readonly myThumbnail: string,
    readonly myName: string,
    /** Shared with earlier records and changed in place by LocalTempDB.saveLikeList. */
    readonly myLikeList: string[] | undefined,
    readonly myLikeCommnetList: string[] | undefined,
    readonly myFCMToken: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** A copy with some fields replaced; the like lists stay the same objects. */
  with(changes: Partial<Pick<MyProfileData, keyof MyProfileData>>): MyProfileData {
    return new MyProfileData(
      'myThumbnail' in changes ? (changes.myThumbnail as string) : this.myThumbnail,
      'myName' in changes ? (changes.myName as string) : this.myName,
      'myLikeList' in changes ? changes.myLikeList : this.myLikeList,
      'myLikeCommnetList' in changes ? changes.myLikeCommnetList : this.myLikeCommnetList,
      'myFCMToken' in changes ? changes.myFCMToken : this.myFCMToken,
    );
  }
}

/** The profile-update callback: hands a new record to the home screen, which redraws its tabs. */
export type UpdateMyData = (record: MyProfileData) => void;

/** Whether an item counts as liked: its list is present and holds its id. */
export function isLiked(list: readonly string[] | undefined, id: string): boolean {
  return list !== undefined && list.includes(id);
}
