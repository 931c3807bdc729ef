/** One field of a form body or query; a number is sent as its decimal text. */
export type FormField = readonly [name: string, value: string | number];

// Half of a surrogate pair with no other half: such text has no UTF-8 form, and
// encodeURIComponent throws on it. A typed name cut off mid-emoji holds one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as a URI component, a lone surrogate sent as U+FFFD (as a UTF-8 encoder writes it). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The fields in the order given, each name and value encoded as a URI component, joined
 * "name=value" with "&". No fields give the empty text.
 */
export function encodeForm(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(String(value))}`).join('&');
}
