/*
 * Checks the CSS text that `rowCss` makes of a row style, one table entry per rule of the
 * conversion: units, `flex`, axis shorthands, precedence of sides and keywords.
 */
import { rowCss, RowStyle } from './rowCss';

describe('rowCss', () => {
  // In the mixed padding case `paddingTop` holds the top at 1, `paddingVertical` then gets only
  // the bottom (2), and `padding` fills left and right with 3.
  it.each<[string, RowStyle, string[]]>([
    [
      'numbers are pixels',
      { fontSize: 15, marginLeft: 12 },
      ['font-size:15px', 'margin-left:12px'],
    ],
    ['a weight has no unit', { fontWeight: '600' }, ['font-weight:600']],
    ['flex grows and shrinks from nothing', { flex: 1 }, ['flex:1 1 0%']],
    [
      'axis shorthands set both sides',
      { paddingHorizontal: 16, paddingVertical: 10 },
      ['padding-left:16px', 'padding-right:16px', 'padding-top:10px', 'padding-bottom:10px'],
    ],
    [
      'a side given on its own wins over its axis and over all sides, whatever the order',
      { paddingTop: 1, paddingVertical: 2, padding: 3 },
      ['padding-top:1px', 'padding-bottom:2px', 'padding-left:3px', 'padding-right:3px'],
    ],
    [
      'an axis wins over all sides',
      { margin: 4, marginHorizontal: 8 },
      ['margin-top:4px', 'margin-bottom:4px', 'margin-left:8px', 'margin-right:8px'],
    ],
    [
      'keywords keep their spelling',
      { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
      ['flex-direction:row', 'align-items:center', 'flex-wrap:wrap'],
    ],
  ])('%s', (_name, style, declarations) => {
    // Sorting both lists leaves the order of declarations unchecked, while a missing, extra or
    // repeated one still fails.
    expect(rowCss(style).split(';').sort()).toEqual([...declarations].sort());
  });
});
