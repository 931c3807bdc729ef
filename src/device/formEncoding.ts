/** One field of a form body or query; a number is sent as its decimal text. */
export type FormField = readonly [name: string, value: string | number];

/**
 * The fields in the order given, each name and value encoded as a URI component, joined
 * "name=value" with "&". No fields give the empty text.
 */
export function encodeForm(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}
