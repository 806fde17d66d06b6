// The phone's stand-in for the parts of expo-file-system that its File reaches only through
// methods the app never calls: uploads and downloads, watching for changes, and reading or
// writing as streams. The app writes a workbook in one go and hands it to the share sheet
// (src/expenses/logbookExport.native.ts; src/shell/phoneEntries.test.ts checks that no phone
// module calls those methods). Should one be called, it says so rather than doing nothing.
function notOnThePhone(what) {
  return class {
    constructor() {
      throw new Error(`${what} is not part of the phone's build (see metro.config.js)`);
    }
  };
}

module.exports = {
  UploadTask: notOnThePhone('Uploading a file'),
  DownloadTask: notOnThePhone('Downloading a file'),
  FileSystemWatcher: notOnThePhone('Watching files'),
  FileSystemReadableStreamSource: notOnThePhone('Reading a file as a stream'),
  FileSystemWritableSink: notOnThePhone('Writing a file as a stream'),
};
