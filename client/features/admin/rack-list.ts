/**
 * The rack list with a new rack appended, or undefined when nothing is to change: the
 * text, blanks at either end removed, is empty or already a rack (letter case counts).
 */
export function addRack(racks: readonly string[], text: string): string[] | undefined {
  const rack = text.trim();
  if (rack === "" || racks.includes(rack)) return undefined;
  return [...racks, rack];
}

/** The rack list without one rack; jobs stored on it keep it as their rack. */
export function removeRack(racks: readonly string[], rack: string): string[] {
  return racks.filter((kept) => kept !== rack);
}
