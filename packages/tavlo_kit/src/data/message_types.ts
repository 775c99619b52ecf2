/** The types of one new message that the backend pushes, in the order the parser tests them. */
export const MESSAGE_CASE_TYPES: readonly string[] = [
  'buttons',
  'text',
  'picture',
  'cards',
  'file',
  'broadcast',
];

/** The rows the app makes for itself; from the backend they mean nothing the app could show. */
export const APP_MADE_TYPES: readonly string[] = ['loading', 'typing', 'rating'];

/**
 * The type of a history row that could not be read. No view draws it; it keeps the page as long
 * as the backend's, so the offset of the next page stays right.
 */
export const UNKNOWN_MESSAGE_TYPE = 'unknown';
