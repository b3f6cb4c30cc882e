/** The selection with `id` ticked or unticked. */
export function toggleSelected(selected: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * The selection header's button: "Deselect All" once every listed bookmark is ticked, else
 * "Select All". Ids ticked before a search narrowed the list do not count.
 */
export function selectAllLabel(selected: ReadonlySet<number>, listedIds: readonly number[]) {
  return listedIds.every((id) => selected.has(id)) ? 'Deselect All' : 'Select All';
}

/**
 * What the header's button leaves selected: the selection without the listed ids, or with every
 * listed id added. Ticked bookmarks the search hides are left as they are either way.
 */
export function pressSelectAll(
  selected: ReadonlySet<number>,
  listedIds: readonly number[],
): ReadonlySet<number> {
  if (selectAllLabel(selected, listedIds) === 'Deselect All') {
    const listed = new Set(listedIds);
    return new Set([...selected].filter((id) => !listed.has(id)));
  }
  return new Set([...selected, ...listedIds]);
}

export const bulkDeleteTitle = (count: number) => `Delete ${count} Bookmarks?`;
