/** The selection with `id` ticked or unticked. */
export function toggleSelected(selected: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * The selection header's button: "Deselect All" once as many ids are selected as
 * bookmarks are listed, else "Select All".
 */
export function selectAllLabel(selectedCount: number, listedCount: number) {
  return selectedCount === listedCount ? 'Deselect All' : 'Select All';
}

/** What the header's button leaves selected: nothing, or the selection plus every listed id. */
export function pressSelectAll(
  selected: ReadonlySet<number>,
  listedIds: readonly number[],
): ReadonlySet<number> {
  if (selectAllLabel(selected.size, listedIds.length) === 'Deselect All') return new Set();
  return new Set([...selected, ...listedIds]);
}

export const bulkDeleteTitle = (count: number) => `Delete ${count} Bookmarks?`;
