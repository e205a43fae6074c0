/** About 4 MB of a stored list, as damage could leave it: entries made by `entry`, one per index. */
export function damagedList(entry: (i: number) => unknown): unknown[] {
  const list: unknown[] = [];
  for (let size = 0; size < 4_000_000;) {
    const e = entry(list.length);
    list.push(e);
    size += JSON.stringify(e).length + 1;
  }
  return list;
}

/** The list behind a proxy that counts how many of its entries are read. */
export function countedReads(list: unknown[]): { proxy: unknown[]; reads: { count: number } } {
  const reads = { count: 0 };
  const proxy = new Proxy(list, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) reads.count++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { proxy, reads };
}
