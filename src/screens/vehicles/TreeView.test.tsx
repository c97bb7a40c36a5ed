/*
 * Renders TreeView on a small fixed tree and checks rows, icons, indents and callbacks through
 * their test ids. The callbacks are mocks that feed nothing back, so a change seen after a press
 * comes from the view's own state. The last case passes new id arrays from outside and checks that
 * they win over that state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { OrgNode } from './accountListModel';
import { TreeView, type TreeViewProps } from './TreeView';

/**
 * Node 1 holds 2 and 3, and node 2 holds 4. Nodes 3 and 4 have isLeaf 0 and no children, which
 * gives them the person icon.
 */
const tree: OrgNode = {
  organizationId: 1,
  name: '总部',
  isLeaf: 2,
  subOrganizationList: [
    { organizationId: 2, name: '南山店', isLeaf: 1, subOrganizationList: [{ organizationId: 4, name: '科技园', isLeaf: 0 }] },
    { organizationId: 3, name: '福田店', isLeaf: 0 },
  ],
};

/**
 * Each call makes fresh mocks, so calls do not carry over between cases; values in over come last
 * and win.
 */
function draw(over: Partial<TreeViewProps> = {}) {
  const props: TreeViewProps = {
    treeData: [tree],
    selectedKeys: ['1'],
    expandedKeys: ['1'],
    isScroll: false,
    loadData: jest.fn(),
    onSelect: jest.fn(),
    onExpand: jest.fn(),
    onChangeAccount: jest.fn(),
    ...over,
  };
  const view = render(<TreeView {...props} />);
  return { props, view };
}

/**
 * The style is an array, so it is flattened before the padding can be read.
 */
const indent = (id: string) => StyleSheet.flatten(screen.getByTestId(`al-toggle-${id}`).props.style).paddingLeft;

describe('TreeView', () => {
  it('draws open nodes with their children, 17 points deeper per level, with arrows, person icons and "选择"', () => {
    draw({ expandedKeys: ['1', '2'] });
    expect(indent('1')).toBe(17);
    expect(indent('2')).toBe(34);
    expect(indent('4')).toBe(51);
    expect(StyleSheet.flatten(screen.getByTestId('al-row-1').props.style).height).toBe(40);
    expect(screen.getByTestId('al-arrow-down-1')).toBeTruthy();
    expect(screen.getByTestId('al-arrow-down-2')).toBeTruthy();
    expect(screen.getByTestId('al-person-3')).toBeTruthy();
    expect(screen.getByTestId('al-more-2')).toBeTruthy();
    expect(screen.queryByTestId('al-more-3')).toBeNull();
    // One label per drawn row: with 1 and 2 open, all four nodes are drawn.
    expect(screen.getAllByText('选择')).toHaveLength(4);
  });

  it('a closed node hides its children and shows the arrow to the right', () => {
    draw();
    expect(screen.getByTestId('al-arrow-right-2')).toBeTruthy();
    expect(screen.queryByTestId('al-row-4')).toBeNull();
  });

  it.each<[string, string[], string[], boolean]>([
    ['opening a closed node asks for its children', ['1'], ['1', '2'], true],
    ['tapping an open node closes it', ['1', '2'], ['1'], false],
  ])('%s and selects it', (_name, expandedKeys, next, loads) => {
    const { props } = draw({ expandedKeys });
    fireEvent.press(screen.getByTestId('al-toggle-2'));
    expect(props.onExpand).toHaveBeenCalledWith(next);
    expect(props.onSelect).toHaveBeenCalledWith(['2']);
    if (loads) expect(props.loadData).toHaveBeenCalledWith('2');
    else expect(props.loadData).not.toHaveBeenCalled();
    // The passed selectedKeys are still ['1'], so the move to row 2 is the view's own doing.
    expect(screen.getByTestId('al-row-2').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('al-row-1').props.accessibilityState).toEqual({ selected: false });
  });

  it('"选择" hands the node over', () => {
    const { props } = draw();
    fireEvent.press(screen.getByTestId('al-select-3'));
    expect(props.onChangeAccount).toHaveBeenCalledWith(tree.subOrganizationList![1]);
  });

  it('takes over new ids passed by the screen', () => {
    const { props, view } = draw();
    fireEvent.press(screen.getByTestId('al-toggle-2'));
    expect(screen.getByTestId('al-row-4')).toBeTruthy();
    // expandedKeys has the same content as at first but is a new array; that alone closes node 2
    // again.
    view.rerender(<TreeView {...props} expandedKeys={['1']} selectedKeys={['3']} />);
    expect(screen.queryByTestId('al-row-4')).toBeNull();
    expect(screen.getByTestId('al-row-3').props.accessibilityState).toEqual({ selected: true });
  });
});
