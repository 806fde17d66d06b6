/**
 * The input filter of digit fields: drops everything but ASCII digits and cuts to `maxLength`,
 * so a pasted "12,345 km" becomes "12345".
 */
export function keepDigits(text: string, maxLength: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxLength);
}
