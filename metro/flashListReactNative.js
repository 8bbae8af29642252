// What FlashList's CommonJS files get for require("react-native") in the browser
// build: only the seven members they use. A require of react-native-web's index
// would take the whole library into the first load, since tree shaking cannot see
// which members a CommonJS module reads. Add a member here if FlashList's files
// start to use another (metro.config.js names the package).
export { default as Animated } from 'react-native-web/dist/exports/Animated';
export { default as I18nManager } from 'react-native-web/dist/exports/I18nManager';
export { default as PixelRatio } from 'react-native-web/dist/exports/PixelRatio';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as RefreshControl } from 'react-native-web/dist/exports/RefreshControl';
export { default as ScrollView } from 'react-native-web/dist/exports/ScrollView';
export { default as View } from 'react-native-web/dist/exports/View';
