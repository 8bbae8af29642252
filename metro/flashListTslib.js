// What FlashList's CommonJS files get for require("tslib") in the browser build:
// the TypeScript helpers they call, from tslib's ES module build. tslib's CommonJS
// main holds every helper, and tree shaking cannot see which members a CommonJS
// module reads; named re-exports of the ES build leave the rest out. Add a helper
// here if FlashList's files start to call another (scripts/bundles.test.ts looks).
export {
  __assign,
  __awaiter,
  __extends,
  __generator,
  __importDefault,
  __importStar,
  __read,
  __rest,
  __spreadArray,
  __values,
} from 'tslib/tslib.es6.js';
