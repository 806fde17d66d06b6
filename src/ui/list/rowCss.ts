/**
 * The styles of list rows as CSS. The browser's rows of the long lists are plain elements with
 * class names (see rowParts.web.tsx); their looks are written as React Native styles, the same
 * objects the phone's rows use, and turned into CSS declarations once, when the module loads.
 */

/** The style properties a row's look may use. */
export interface RowStyle {
  flex?: number;
  flexDirection?: 'row' | 'column';
  flexWrap?: 'wrap' | 'nowrap';
  alignItems?: 'flex-start' | 'flex-end' | 'center' | 'stretch' | 'baseline';
  justifyContent?: 'flex-start' | 'flex-end' | 'center' | 'space-between' | 'space-around';
  gap?: number;
  padding?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  paddingTop?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
  margin?: number;
  marginHorizontal?: number;
  marginVertical?: number;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
  borderRadius?: number;
  minHeight?: number;
  fontSize?: number;
  fontWeight?: '400' | '500' | '600' | '700';
  lineHeight?: number;
}

/** The sides each shorthand sets, and its rank: a side given on its own wins over an axis, an axis over all four. */
const SIDES: Partial<Record<keyof RowStyle, [string[], number]>> = {
  padding: [['padding-top', 'padding-right', 'padding-bottom', 'padding-left'], 0],
  paddingHorizontal: [['padding-left', 'padding-right'], 1],
  paddingVertical: [['padding-top', 'padding-bottom'], 1],
  margin: [['margin-top', 'margin-right', 'margin-bottom', 'margin-left'], 0],
  marginHorizontal: [['margin-left', 'margin-right'], 1],
  marginVertical: [['margin-top', 'margin-bottom'], 1],
};

/** Properties whose numbers carry no unit. */
const UNITLESS = new Set(['fontWeight']);

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The CSS declarations of a style, as React Native lays it out: a number is pixels, `flex: n`
 * grows and shrinks from nothing, and of the ways to give a side its padding or margin the most
 * particular wins, whatever their order.
 */
export function rowCss(style: RowStyle): string {
  const sides = new Map<string, { value: unknown; rank: number }>();
  const rest: string[] = [];
  for (const [name, value] of Object.entries(style) as [keyof RowStyle, unknown][]) {
    if (value === undefined) continue;
    const shorthand = SIDES[name];
    const side = /^(padding|margin)(Top|Right|Bottom|Left)$/.test(name);
    if (shorthand !== undefined || side) {
      const [names, rank] = shorthand ?? [[kebab(name)], 2];
      for (const one of names) {
        const before = sides.get(one);
        if (before === undefined || before.rank <= rank) sides.set(one, { value, rank });
      }
    } else if (name === 'flex') {
      rest.push(`flex:${value} ${value} 0%`);
    } else if (typeof value === 'number' && !UNITLESS.has(name)) {
      rest.push(`${kebab(name)}:${value}px`);
    } else {
      rest.push(`${kebab(name)}:${value}`);
    }
  }
  return [...[...sides].map(([one, { value }]) => `${one}:${value}px`), ...rest].join(';');
}
