/** Drops every opening and closing b tag; a tapped button's title is sent without them. */
export function removeBoldTags(text: string): string {
  return text.replace(/<b>/g, '').replace(/<\/b>/g, '');
}
