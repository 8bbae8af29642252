// The screens that take typed text, in one chunk of code fetched apart from the
// first bundle: the post screen with its comment field, the write post screen and
// the nickname dialog, and the photo viewer, which opens over the post screen. They
// share the text field, the word filter, the authoring icons and the post's live
// reading; split into a chunk each, the bundler would put what they share into a
// chunk that the page loads up front with the first bundle.
export { FullPhotoScreen } from '../commons/fullPhoto';
export { ContentDetail } from './contentDetail';
export { NicknameDialog } from './userProfileNicknameDialog';
export { WritePost } from './writePost';
