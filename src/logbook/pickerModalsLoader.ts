/**
 * Fetches the browser's picker modals. A module of its own so that the bundler splits the date
 * library into a chunk of its own, and so that unit tests, whose runner has no dynamic import,
 * can hand the module over directly.
 */
export const loadPickerModals = () => import('./pickerModals');
