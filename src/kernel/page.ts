/** On the phone there is no page to prepare; the browser's half is page.web.ts. */
export function preparePage(): void {}
