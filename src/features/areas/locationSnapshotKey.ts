/** Keys of the shipped location snapshot: the names above a level, joined by a unit separator. */
export function snapshotKey(...names: string[]): string {
  return names.join('\u001f');
}
