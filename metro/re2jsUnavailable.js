// Stands in for the re2js regular-expression engine in the browser build.
// The Firestore SDK imports it only to evaluate the regex functions of pipeline
// queries on the client; the app runs plain queries and never builds a pipeline,
// so the engine (about 45 KB gzipped) would be dead weight on the first load.
// Should a pipeline regex ever be evaluated, the SDK catches this error and
// treats the expression as failed, and the console says why.
class RE2JSUnavailable {
  static compile() {
    throw new Error('re2js is not bundled into the web build (pipeline regex functions are unavailable)');
  }
}

module.exports = { RE2JS: RE2JSUnavailable };
