// The phone's stand-in for the toolkit's palette of the second design (some 250 named colours),
// with the few its modules in the phone's build read: the bottom bar, buttons, chips, menus and
// the rest take black, white and some greys from it, its themes of that design a pink. The
// toolkit's index, which hands the whole palette out, is not in the phone's build (see
// paperPhone.js). metro.config.js resolves the toolkit's imports of the palette here; a colour
// newly read by one of them is added to this file (src/shell/phoneEntries.test.ts fails until
// it is, and checks each value against the toolkit's own).
module.exports = {
  pinkA100: '#ff80ab',
  pinkA400: '#f50057',
  grey50: '#fafafa',
  grey200: '#eeeeee',
  grey400: '#bdbdbd',
  grey700: '#616161',
  grey800: '#424242',
  black: '#000000',
  white: '#ffffff',
};
