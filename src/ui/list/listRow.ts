import type { RowStyle } from './rowCss';

/**
 * What every row of the month lists shares: its frame (a line of content between the side
 * paddings), its first line, and the figure at its right end (a distance, an amount).
 */
export const LIST_ROW = {
  frame: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  title: { fontSize: 15, fontWeight: '500' },
  figure: { fontSize: 16, fontWeight: '600', marginLeft: 12 },
} satisfies Record<string, RowStyle>;
