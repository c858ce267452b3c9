/**
 * Puts a value in place of every occurrence of a placeholder such as "{count}". Split and join, not
 * `replaceAll` with a string: an error text holding "$&" or "$1" must come out as written.
 */
export function fillPlaceholder(text: string, placeholder: string, value: string | number): string {
  return text.split(placeholder).join(String(value));
}
