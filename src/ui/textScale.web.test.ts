// The browser's files are not what jest resolves; load this one by name.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see the line above
const web: typeof import('./textScale.web') = require('./textScale.web.ts');

describe("the reader's text scale in the browser", () => {
  it.each<[string, number]>([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['21px', 1.31],
    // Sizes past what any setting offers are held within half and four times.
    ['4px', 0.5],
    ['100px', 4],
    // A size that cannot be read leaves the text as it is.
    ['', 1],
    ['medium', 1],
    ['0px', 1],
  ])('reads a root font size of "%s" as %d times the usual', (size, scale) => {
    expect(web.textScaleOf(size)).toBe(scale);
  });
});
