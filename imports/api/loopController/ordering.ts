/**
 * Orders of loop nodes: a random order (the random source is injectable so that tests can seed
 * it) and an even merge that spreads the shorter list among the longer one.
 */

export type RandomSource = () => number;

/** Sorted runs of this many indices are merged; shorter spans are sorted by insertion. */
const RUN = 16;

/**
 * The indices of `keys` ordered by key, equal keys in index order: a stable merge sort that
 * compares the numbers in place, where a comparator call per comparison costs more than the sort.
 * Plain loops over arrays made at their length: the callbacks of `Array.from` and `map` cost more
 * than the sort itself on short lists.
 */
function orderByKey(keys: readonly number[]): number[] {
  const count = keys.length;
  let order: number[] = new Array(count);
  for (let index = 0; index < count; index++) order[index] = index;
  for (let low = 0; low < count; low += RUN) {
    const high = Math.min(low + RUN, count);
    for (let next = low + 1; next < high; next++) {
      const index = order[next];
      let at = next - 1;
      while (at >= low && keys[order[at]] > keys[index]) {
        order[at + 1] = order[at];
        at--;
      }
      order[at + 1] = index;
    }
  }
  let merged: number[] = new Array(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const middle = Math.min(low + width, count);
      const high = Math.min(low + 2 * width, count);
      let left = low;
      let right = middle;
      let to = low;
      while (left < middle && right < high) {
        merged[to++] = keys[order[right]] < keys[order[left]] ? order[right++] : order[left++];
      }
      while (left < middle) merged[to++] = order[left++];
      while (right < high) merged[to++] = order[right++];
    }
    const sorted = merged;
    merged = order;
    order = sorted;
  }
  return order;
}

/** A new list in random order: every element gets a uniform random key and the list is sorted stably by key. */
export function shuffleArray<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const count = list.length;
  const keys: number[] = new Array(count);
  for (let index = 0; index < count; index++) keys[index] = random();
  const order = orderByKey(keys);
  const shuffled: T[] = new Array(count);
  for (let index = 0; index < count; index++) shuffled[index] = list[order[index]];
  return shuffled;
}

/**
 * Takes from `a` while its share taken, measured at each element's middle, is not ahead of
 * `b`'s; ties go to `a`. Either list empty: `a` followed by `b`.
 */
export function evenlyMergeArrays<A, B>(a: readonly A[], b: readonly B[]): Array<A | B> {
  if (a.length === 0 || b.length === 0) return [...a, ...b];
  const merged: Array<A | B> = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const takeA = i < a.length && (j >= b.length || (i + 0.5) / a.length <= (j + 0.5) / b.length);
    if (takeA) merged.push(a[i++]);
    else merged.push(b[j++]);
  }
  return merged;
}
