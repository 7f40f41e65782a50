export const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** Compares dotted version numbers part by part; a missing or non-numeric part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parse = (version: string): number[] => version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const left = parse(a);
  const right = parse(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
