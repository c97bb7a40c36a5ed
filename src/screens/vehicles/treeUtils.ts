// Small helpers of the organization tree view.

export interface TreeNodeLike {
  subOrganizationList?: TreeNodeLike[];
}

/** A list of ids as a set: id → true. */
export function arrayToObj(keys: readonly (string | number)[] | null | undefined): Record<string, true> {
  const set: Record<string, true> = {};
  for (const k of keys ?? []) set[String(k)] = true;
  return set;
}

/**
 * Visits nodes depth first, each node before its children, calling
 * `operation(node, parent)`; a single node counts as a list of one.
 */
export function traverseTree<T extends TreeNodeLike>(
  data: T | readonly T[] | null | undefined,
  operation?: (node: T, parent: T | undefined) => void,
): void {
  if (typeof operation !== 'function') {
    console.warn('operation必须为函数');
    return;
  }
  if (!data) return;
  const list = (Array.isArray(data) ? data : [data]) as readonly T[];
  const visit = (nodes: readonly T[], parent: T | undefined) => {
    for (const node of nodes) {
      if (!node) continue;
      operation(node, parent);
      const children = node.subOrganizationList;
      if (Array.isArray(children) && children.length > 0) visit(children as T[], node);
    }
  };
  visit(list, undefined);
}

/** Flips one node's open state; tells whether it is now open. */
export function toggleKey(expandedKeys: readonly string[], key: string): { expandedKeys: string[]; opened: boolean } {
  if (expandedKeys.includes(key)) return { expandedKeys: expandedKeys.filter((k) => k !== key), opened: false };
  return { expandedKeys: [...expandedKeys, key], opened: true };
}
