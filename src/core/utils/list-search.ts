/** The search text as the lists compare it: trimmed and lower-cased. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The rows whose title or address contains the (already normalised) query, ignoring
 * letter case; every row, in its order, for an empty query.
 */
export function filterByQuery<T extends { title: string; url: string }>(
  rows: readonly T[],
  query: string,
): readonly T[] {
  if (query === '') return rows;
  return rows.filter(
    (row) => row.title.toLowerCase().includes(query) || row.url.toLowerCase().includes(query),
  );
}
