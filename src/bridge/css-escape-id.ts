/** An id usable after "#" in a selector: a leading digit is written as a CSS escape. */
export function cssEscapeId(id: string): string {
  const first = id.charAt(0);
  if (first >= '0' && first <= '9') return '\\3' + first + ' ' + id.slice(1);
  return id;
}
