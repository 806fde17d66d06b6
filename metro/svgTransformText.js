// The phone's stand-in for react-native-svg's two readers of transforms written as text
// ("rotate(45) translate(10)"), generated parsers the size of a dozen of the app's screens.
// The app gives its drawings no transform (svgElements.js lists what it draws with;
// phoneSvg.test.ts checks that no drawing is given one), so on the phone these are never
// reached; should one be, the drawing says so rather than turning silently.
function parse(text) {
  throw new Error(
    `SVG transform "${text}" is not read on the phone: give the element x, y, scale or rotation instead`,
  );
}

module.exports = { parse, SyntaxError };
