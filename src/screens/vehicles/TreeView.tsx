// The organization tree: one row per drawn node, open nodes show their
// children below them. It keeps its own open and selected ids and takes over
// whatever the screen passes in.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Strings } from '../../core/i18n/strings';
import { Icon } from '../../widgets/Icon';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { INDENT_PER_LEVEL, nodeHasChildren, ROW_HEIGHT, scrollOffsetFor, type OrgNode } from './accountListModel';
import { arrayToObj, toggleKey, traverseTree } from './treeUtils';

/**
 * Wait between a new scroll offset and the scroll itself; an offset that changes within it cancels
 * the pending scroll.
 */
const SCROLL_DELAY_MS = 20;

/**
 * The two id arrays are compared by reference. Passing a new array resets the view's own ids even
 * when the content is equal, so keep the same array until the ids should really change.
 */
export interface TreeViewProps {
  treeData: OrgNode[];
  selectedKeys: string[];
  expandedKeys: string[];
  isScroll: boolean;
  /** Asks for the children of the node with this id. */
  loadData: (id: string) => void;
  onSelect: (keys: string[]) => void;
  onExpand: (keys: string[]) => void;
  onChangeAccount: (node: OrgNode) => void;
  refreshControl?: React.ComponentProps<typeof ScrollView>['refreshControl'];
  testID?: string;
}

/**
 * One drawn line of the tree. Levels start at 1 for the roots, so with 17 points per level a root
 * is indented by 17 and its child by 34.
 */
interface Row {
  node: OrgNode;
  key: string;
  level: number;
  parent: OrgNode | undefined;
}

export function TreeView({
  treeData,
  selectedKeys,
  expandedKeys,
  isScroll,
  loadData,
  onSelect,
  onExpand,
  onChangeAccount,
  refreshControl,
  testID = 'al-tree',
}: TreeViewProps) {
  const [selected, setSelected] = useState(selectedKeys);
  const [expanded, setExpanded] = useState(expandedKeys);
  // New ids from the screen replace the view's own.
  const [passed, setPassed] = useState({ selectedKeys, expandedKeys });
  // State is set during rendering, so React renders again at once, before the old ids reach the
  // screen. setPassed makes the condition false on that second run; without it this would loop.
  // Each array is replaced only if it changed itself, so a new selection leaves the opened nodes
  // alone.
  if (passed.selectedKeys !== selectedKeys || passed.expandedKeys !== expandedKeys) {
    setPassed({ selectedKeys, expandedKeys });
    if (passed.selectedKeys !== selectedKeys) setSelected(selectedKeys);
    if (passed.expandedKeys !== expandedKeys) setExpanded(expandedKeys);
  }

  const scrollRef = useRef<ScrollView>(null);

  const rows = useMemo(() => {
    const open = arrayToObj(expanded);
    const parents = new Map<OrgNode, OrgNode | undefined>();
    traverseTree(treeData, (node, parent) => parents.set(node, parent));
    const out: Row[] = [];
    // A node is pushed before its children, so the order of the array is the order on screen. With
    // 1 open above 2 and 3 the rows are 1, 2, 3; opening 2 with child 4 gives 1, 2, 4, 3.
    const walk = (nodes: OrgNode[], level: number) => {
      for (const node of nodes) {
        const key = String(node.organizationId);
        out.push({ node, key, level, parent: parents.get(node) });
        // An open id whose children are not there yet adds no rows; they appear once treeData
        // brings them.
        if (open[key] && nodeHasChildren(node)) walk(node.subOrganizationList ?? [], level + 1);
      }
    };
    walk(treeData, 1);
    return out;
  }, [treeData, expanded]);

  const selectedSet = arrayToObj(selected);
  const selectedDrawn = rows.some((r) => selectedSet[r.key]);
  // Scrolls only when a selected row is really drawn and not hidden in a closed node. A drawn row
  // also means that treeData[0] exists.
  const offset = isScroll && selectedDrawn ? scrollOffsetFor(treeData[0], expanded) : undefined;

  // Depends on the number alone, so redraws with an equal offset do not pull the list back from
  // where the user scrolled.
  useEffect(() => {
    if (offset === undefined) return;
    const t = setTimeout(() => scrollRef.current?.scrollTo({ y: offset, animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(t);
  }, [offset]);

  // Opening or closing also selects the node, in place of any earlier selection. With ['1'] open,
  // a tap on 2 reports ['1', '2'] and loads the children of 2; a second tap reports ['1'] and
  // loads nothing.
  const toggle = (key: string) => {
    const next = toggleKey(expanded, key);
    setExpanded(next.expandedKeys);
    onExpand(next.expandedKeys);
    if (next.opened) loadData(key);
    setSelected([key]);
    onSelect([key]);
  };

  return (
    <ScrollView ref={scrollRef} testID={testID} style={styles.scroll} refreshControl={refreshControl}>
      {rows.map((r) => (
        <TreeRow
          key={r.key}
          row={r}
          open={expanded.includes(r.key)}
          selected={!!selectedSet[r.key]}
          onToggle={() => toggle(r.key)}
          onChoose={() => onChangeAccount(r.node)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Two press areas side by side: the left one opens, closes and selects, the right one chooses the
 * organization.
 */
function TreeRow({
  row,
  open,
  selected,
  onToggle,
  onChoose,
}: {
  row: Row;
  open: boolean;
  selected: boolean;
  onToggle: () => void;
  onChoose: () => void;
}) {
  const { node, key, level } = row;
  // A nonzero isLeaf gives an arrow even before any children are loaded, so the node shows that it
  // can be opened, which is what loads them.
  const branch = nodeHasChildren(node) || (node.isLeaf !== undefined && node.isLeaf !== 0);
  const iconSize = setSpText(48);
  return (
    <View testID={`al-row-${key}`} style={[styles.row, selected && styles.rowSelected]} accessibilityState={{ selected }}>
      <Pressable
        testID={`al-toggle-${key}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={[styles.left, { paddingLeft: INDENT_PER_LEVEL * level }]}
        onPress={onToggle}
      >
        {branch ? (
          <Icon name={open ? 'arrow-down' : 'arrow-right'} size={iconSize} testID={`al-arrow-${open ? 'down' : 'right'}-${key}`} />
        ) : (
          <Icon name="person" size={iconSize} testID={`al-person-${key}`} />
        )}
        <TextLabel selectable={false} numberOfLines={1} style={[styles.name, selected && styles.nameSelected]}>
          {node.name}
        </TextLabel>
      </Pressable>
      <Pressable testID={`al-select-${key}`} accessibilityRole="button" style={styles.right} onPress={onChoose}>
        <TextLabel selectable={false} style={styles.choose}>
          {Strings.rs10063}
        </TextLabel>
        {(node.isLeaf ?? 0) > 0 ? <Icon name="ic_more" size={iconSize} testID={`al-more-${key}`} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * Rows have the fixed height ROW_HEIGHT from the model, and stretch lets both press areas fill it.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowSelected: { backgroundColor: colors.primaryLight },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: 6, fontSize: setSpText(42), color: colors.text },
  nameSelected: { color: colors.primary },
  right: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  choose: { fontSize: setSpText(40), color: colors.primary },
});
