/**
 * Form encoding of a query string: letters, digits and - . _ ~ stay, a space becomes "+", every
 * other character is percent-encoded as its UTF-8 bytes. URLSearchParams differs (it keeps "*" and
 * encodes "~"), so the rule is written out.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "a=1&b=2" from the pairs, in their order. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}
