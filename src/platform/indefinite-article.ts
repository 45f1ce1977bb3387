/** A word after its indefinite article, for messages: "a list", "an object", "an int". */
export function withIndefiniteArticle(word: string): string {
  return `${/^[aeiou]/i.test(word) ? 'an' : 'a'} ${word}`;
}
