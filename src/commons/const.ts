// The avatar list under its usual name; the list itself is a pure leaf module
// (lib/avatarList) so that the profile store below this layer can use it too.
export { avatarAssetPath, iconImageList, randomAvatar } from '../lib/avatarList';
