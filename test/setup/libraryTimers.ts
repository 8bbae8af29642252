// Libraries that finish drawing on a timer of their own update after the test step
// that caused it has ended: FlashList after its first layout (the list and its cell
// holder), the tab view when it draws the page not shown. On a busy machine that timer
// fires while a test waits for something else, and React warns that the update was not
// wrapped in act(). Such a warning says nothing about the app's code and is left out;
// every other warning, the app's own components' included, is printed as before.
const LIBRARY_COMPONENTS = new Set(['ForwardRef(FlashList)', 'ViewHolderCollection', 'SceneView']);

const write = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, component] = args;
  if (typeof format === 'string' && format.startsWith('An update to %s inside a test was not wrapped in act(')) {
    if (LIBRARY_COMPONENTS.has(String(component))) return;
  }
  write(...args);
};
