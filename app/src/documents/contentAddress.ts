/**
 * Where a document's content is fetched, by the picture view and by the browser. The values are
 * percent-encoded, so a stored name with blanks or "&" cannot change the query.
 */
export function contentAddress(
  base: string,
  name: string | null,
  melli: string | null,
  token: string | null,
): string {
  const value = (v: string | null) => encodeURIComponent(v ?? 'null');
  return `${base}filename=${value(name)}&mellicode=${value(melli)}&token=${value(token)}`;
}
