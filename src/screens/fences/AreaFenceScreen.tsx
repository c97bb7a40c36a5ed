// The area fence list (route AreaFence): the vehicle's area fences and "添加区域围栏".
import { FlatList, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Icon } from '../../widgets/Icon';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { AreaFenceModel, bracketLine, EMPTY_TEXT, type AreaFenceRow } from './areaFenceModel';

/**
 * The same string is the React key of a row and the tail of its two testIDs, so a row with
 * relationId 2 gets key "2", item "af-item-2" and button "af-delete-2". A relationId stays with
 * its fence when the list is loaded again, whereas the position fallback moves as rows above it
 * go.
 */
function rowKey(row: AreaFenceRow, index: number): string {
  // Compared with undefined rather than tested for truth, so an id of 0 still gives "0". The
  // prefix keeps the fallback apart from a numeric id: the third row without an id becomes
  // "index-2", not "2".
  return row.relationId !== undefined ? String(row.relationId) : `index-${index}`;
}

/**
 * Draws only from the model's state and holds none of its own. The empty text waits for
 * state.loaded, so an empty list that is not loaded yet stays blank instead of claiming there are
 * no fences. A row without hasDelPermission keeps its delete button, greyed and disabled.
 */
export function AreaFenceScreen() {
  // Handlers such as goBack, handleAdd and onRefresh are passed on bare, so they must work when
  // called without the model in front of them.
  const [model, state] = useScreenModel((env) => new AreaFenceModel(env));
  // Only switches the container style; whether the empty text shows depends on state.loaded.
  const empty = state.fenceList.length === 0;
  return (
    <View style={styles.page} testID="area-fence">
      <PageHeader testID="af-header" title="区域围栏" showBackIcon onLeftButtonPress={model.goBack} />
      <Pressable testID="af-add" accessibilityRole="button" style={styles.addRow} onPress={model.handleAdd}>
        <TextLabel selectable={false} style={styles.addText}>
          添加区域围栏
        </TextLabel>
        <Icon name="ic_more" size={setSpText(48)} />
      </Pressable>
      <FlatList
        testID="af-list"
        data={state.fenceList}
        keyExtractor={rowKey}
        contentContainerStyle={empty ? styles.emptyContainer : null}
        refreshControl={<ListRefreshControl testID="af-refresh" refreshing={state.isRefreshing} onRefresh={model.onRefresh} colors={[colors.primary]} />}
        ListEmptyComponent={
          state.loaded ? (
            <View style={styles.empty} testID="af-empty">
              <TextLabel style={styles.emptyText}>{EMPTY_TEXT}</TextLabel>
            </View>
          ) : null
        }
        renderItem={({ item, index }) => (
          <View style={styles.item} testID={`af-item-${rowKey(item, index)}`}>
            <View style={styles.itemLines}>
              <TextLabel numberOfLines={1} ellipsizeMode="tail" style={styles.itemName}>
                {item.fenceName}
              </TextLabel>
              <TextLabel style={styles.itemRule}>{bracketLine(item)}</TextLabel>
            </View>
            <Pressable
              testID={`af-delete-${rowKey(item, index)}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: !item.hasDelPermission }}
              aria-disabled={!item.hasDelPermission}
              disabled={!item.hasDelPermission}
              style={[styles.delete, item.hasDelPermission ? null : styles.deleteGrey]}
              onPress={() => model.handleDelete(item)}
            >
              <TextLabel selectable={false} style={styles.deleteText}>
                删除
              </TextLabel>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

/**
 * The setSpText sizes are computed once, when the module loads, not on each render. emptyContainer
 * must grow for the flex of empty to have a height to centre in, and deleteGrey has to follow
 * delete in the style array for its background to win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingHorizontal: setSpText(42),
    minHeight: setSpText(140),
    marginBottom: setSpText(24),
  },
  addText: { fontSize: setSpText(44), color: colors.text },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: setSpText(120) },
  emptyText: { fontSize: setSpText(44), color: colors.textGrey },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: setSpText(42),
    paddingVertical: setSpText(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  itemLines: { flex: 1, marginRight: setSpText(24) },
  itemName: { fontSize: setSpText(44), color: colors.textDark },
  itemRule: { fontSize: setSpText(38), color: colors.textGrey, marginTop: setSpText(8) },
  delete: { paddingHorizontal: setSpText(36), paddingVertical: setSpText(16), borderRadius: setSpText(10), backgroundColor: colors.danger },
  deleteGrey: { backgroundColor: '#C8C8C8' },
  deleteText: { color: colors.white, fontSize: setSpText(40) },
});
