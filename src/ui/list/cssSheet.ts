/**
 * One style sheet of the page for the browser's own plain-element parts (rows, the busy mark):
 * their rules are added once, when their modules load, and elements then only name classes.
 * Nothing is added where there is no page (the phone, screen tests).
 */
let sheet: CSSStyleSheet | null = null;

export function addCssRules(rules: readonly string[]): void {
  if (typeof document === 'undefined') return;
  if (sheet === null) {
    const element = document.createElement('style');
    element.setAttribute('data-odr-rules', '');
    document.head.appendChild(element);
    sheet = element.sheet as CSSStyleSheet;
  }
  for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
}
