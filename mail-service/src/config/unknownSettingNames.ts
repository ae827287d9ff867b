/** Edits (insert, delete, replace, swap of neighbours) that turn one name into the other. */
function distance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = best;
    }
  }
  return rows[a.length]![b.length]!;
}

export function closestName(name: string, known: readonly string[]): string | undefined {
  let closest: string | undefined;
  let best = Infinity;
  for (const candidate of known) {
    const d = distance(name, candidate);
    if (d < best) [closest, best] = [candidate, d];
  }
  return closest;
}

/**
 * One problem per BREVLO_* name in the environment that nothing in the
 * project reads: a misspelt setting would otherwise leave its default in
 * force without a word (a mistyped mail domain serves the wrong domain).
 */
export function unknownSettingNames(env: NodeJS.ProcessEnv, known: readonly string[]): string[] {
  const knownSet = new Set(known);
  return Object.keys(env)
    .filter((name) => name.startsWith('BREVLO_') && !knownSet.has(name))
    .sort()
    .map((name) => {
      const closest = closestName(name, known);
      return `${name}: not a setting of the mail service${closest ? `; did you mean ${closest}?` : ''}`;
    });
}
