// The screens that take typed text, in one chunk of code fetched apart from the
// first bundle: the post screen with its comment field, the write post screen and
// the nickname dialog. They share the text field, the word filter and the authoring
// icons; split into a chunk each, the bundler would put what they share into a
// chunk that the page loads up front with the first bundle.
export { ContentDetail } from './contentDetail';
export { NicknameDialog } from './userProfileNicknameDialog';
export { WritePost } from './writePost';
