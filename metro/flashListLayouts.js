// What FlashList's files get in the browser build for the three layouts the app's
// lists never take: the grid (numColumns over 1), the masonry layout and sticky
// headers. FlashList's CommonJS files require them whether a list uses them or not
// (about 2.5 KB gzipped of the first load), and tree shaking cannot drop what a
// CommonJS module requires. Each stands in under the name its file reads, and stops
// with an error naming this file if a list asks for it (metro.config.js names the
// files; scripts/bundles.test.ts checks that no list of the app asks).
const leftOut = (what) => `FlashList's ${what} is left out of the browser build (metro/flashListLayouts.js)`;

export class RVGridLayoutManagerImpl {
  constructor() {
    throw new Error(leftOut('grid layout (numColumns)'));
  }
}

export class RVMasonryLayoutManagerImpl {
  constructor() {
    throw new Error(leftOut('masonry layout'));
  }
}

export function StickyHeaders() {
  throw new Error(leftOut('sticky headers (stickyHeaderIndices)'));
}
