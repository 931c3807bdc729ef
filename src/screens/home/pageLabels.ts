/**
 * Tab labels for a list of names: a name that occurred n times earlier in the list gets "_n"
 * appended, so three devices named Hall read Hall, Hall_1 and Hall_2.
 */
export function pageLabels(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const earlier = seen.get(name) ?? 0;
    seen.set(name, earlier + 1);
    return earlier === 0 ? name : `${name}_${earlier}`;
  });
}
