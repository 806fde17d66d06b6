// The phone's @react-native-community/datetimepicker, as much of it as the app uses: the
// system's date and time dialogs opened by a call. The package's index adds the picker drawn as
// a component, which the app never draws. metro.config.js resolves the app's phone imports of
// the package here; a member newly imported by the app is added to this file
// (src/shell/phoneEntries.test.ts fails until it is).
module.exports = {
  DateTimePickerAndroid: require('@react-native-community/datetimepicker/src/DateTimePickerAndroid')
    .DateTimePickerAndroid,
};
