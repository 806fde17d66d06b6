/** The one colour the app's theme grows from. */
export const SEED_COLOR = '#1E88E5';
