// The names the local cloud and the app agree on when no Firebase project is set.
export const LOCAL_PROJECT_ID = 'demo-mirthel';
export const LOCAL_BUCKET = `${LOCAL_PROJECT_ID}.appspot.com`;
