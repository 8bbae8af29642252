// A stable handle on the profile record a screen holds now. Rows keep it instead
// of the record itself, so a new record does not make every row draw again; they
// read the record at the moment of a tap.
import { useLayoutEffect, useRef, useState } from 'react';

import type { MyProfileData } from '../controllers/myProfileData';

export type ProfileSource = {
  /** The record the screen holds now; undefined until the profile is read. */
  current(): MyProfileData | undefined;
  updateMyData(record: MyProfileData): void;
};

/** The same object on every draw; it always answers with the latest committed arguments. */
export function useProfileSource(
  myData: MyProfileData | undefined,
  updateMyData: (record: MyProfileData) => void,
): ProfileSource {
  const latest = useRef({ myData, updateMyData });
  useLayoutEffect(() => {
    latest.current = { myData, updateMyData };
  }, [myData, updateMyData]);
  const [source] = useState<ProfileSource>(() => ({
    current: () => latest.current.myData,
    updateMyData: (record) => latest.current.updateMyData(record),
  }));
  return source;
}
