// What the browser build gets for @shopify/flash-list: the list component alone.
// The package's CommonJS index also requires its benchmark helpers, the animated
// list and a few hooks (about 3 KB gzipped of the first load), and tree shaking
// cannot drop what a CommonJS module requires. Add a name here if the app starts
// to import another value of the package (scripts/bundles.test.ts looks).
export { FlashList } from '@shopify/flash-list/dist/FlashList';
