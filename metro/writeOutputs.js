// Writes esbuild's output files (code and external source maps) for the browser
// build's pre-bundles (firebaseWeb.js, flashListTslib.js), each code file under a
// header line of its own.
const { renameSync, writeFileSync } = require('node:fs');

/** Writes each file in place, maps first; the header is one line more above the code, and so one line more in its map. */
function writeOutputs(outputFiles, header) {
  const mapsFirst = [...outputFiles].sort((a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')));
  for (const output of mapsFirst) {
    const map = output.path.endsWith('.map') ? JSON.parse(output.text) : null;
    const text = map ? JSON.stringify({ ...map, mappings: `;${map.mappings}` }) : header + output.text;
    // Two builds may start at once: each writes its own file and moves it into place.
    const temporary = `${output.path}.${process.pid}.tmp`;
    writeFileSync(temporary, text);
    renameSync(temporary, output.path);
  }
}

module.exports = { writeOutputs };
