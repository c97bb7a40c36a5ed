// The towing account screen (route SlectTuoche): a paged list of the
// organisation's towing accounts, one of which is chosen and confirmed.
import { StyleSheet, View } from 'react-native';
import { PagedList } from '../../widgets/PagedList';

import { useScreenModel } from '../../app/useScreenModel';
import { LoadFailed } from '../alarms/LoadFailed';
import { Icon } from '../../widgets/Icon';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { EMPTY_TEXT, FOOTER_TEXT, SlectTuocheModel, type TowAccount } from './slectTuocheModel';

/**
 * Serves both as React key and in the test ids. An account without `trailId` is known by its
 * position only, so its key passes to another account if the rows before it change. The 'index-'
 * prefix keeps such a key from matching a numeric id: 'index-3' against '3'.
 */
function itemKey(item: TowAccount, index: number): string {
  return item.trailId !== undefined ? String(item.trailId) : `index-${index}`;
}

/**
 * Three bodies exclude each other. The failure notice and the empty text need an empty list that
 * is not refreshing; in all other cases the list is mounted. A failed reload therefore keeps rows
 * already on screen, and a first load shows the list with its refresh spinner instead of claiming
 * there is nothing. Rows report their index to the model, which owns the selection; the header
 * button confirms it and is marked busy while the model is.
 */
export function SlectTuocheScreen() {
  // Methods such as `model.goBack` and `model.onRefresh` are passed on detached, so they must keep
  // working without being called on the model.
  const [model, state] = useScreenModel((env) => new SlectTuocheModel(env));
  // Also holds the footer back, so an empty list never shows an end-of-list line.
  const empty = state.AccountList.length === 0;
  return (
    <View style={styles.page} testID="slect-tuoche">
      <PageHeader
        testID="tc-header"
        title="选择拖车账号"
        showBackIcon
        onLeftButtonPress={model.goBack}
        onRightButtonPress={model.onConfirm}
        rightBusy={model.isBusy()}
        fenceRight={
          <TextLabel testID="tc-ok" selectable={false} style={styles.ok}>
            确定
          </TextLabel>
        }
      />
      {state.loadFailed && empty && !state.isRefreshing ? (
        <LoadFailed testID="tc-failed" text={state.loadFailed} onRetry={model.onRefresh} />
      ) : empty && !state.isRefreshing ? (
        <View style={styles.empty} testID="tc-empty">
          <TextLabel style={styles.emptyText}>{EMPTY_TEXT}</TextLabel>
        </View>
      ) : (
        <PagedList
          testID="tc-list"
          data={state.AccountList}
          keyExtractor={itemKey}
          renderItem={({ item, index }) => (
            <Pressable
              testID={`tc-item-${itemKey(item, index)}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: item.selected }}
              style={styles.item}
              onPress={() => model.onPressItem(index)}
            >
              <TextLabel selectable={false} numberOfLines={1} style={styles.itemText}>
                {item.trailAccount}
              </TextLabel>
              {item.selected ? (
                <Icon name="checkbox_enabled" size={setSpText(54)} testID={`tc-item-${itemKey(item, index)}-check`} />
              ) : null}
            </Pressable>
          )}
          onNextPage={model.onEndReached}
          loading={state.isRefreshing}
          exhausted={state.isShowFooter}
          reloading={state.isRefreshing}
          refreshControl={<ListRefreshControl testID="tc-refresh" refreshing={state.isRefreshing} onRefresh={model.onRefresh} colors={[colors.primary]} />}
          ListFooterComponent={
            state.isShowFooter && !empty ? (
              <View style={styles.footer} testID="tc-footer">
                <TextLabel style={styles.footerText}>{FOOTER_TEXT}</TextLabel>
              </View>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * The sizes are worked out once, when the module loads; a later change of scale would reach only
 * the sizes computed during rendering, such as the tick's.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  ok: { fontSize: setSpText(44), color: colors.primary },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: setSpText(140),
    paddingHorizontal: setSpText(42),
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  itemText: { flex: 1, fontSize: setSpText(44), color: colors.text },
  footer: { alignItems: 'center', paddingVertical: setSpText(36) },
  footerText: { fontSize: setSpText(38), color: colors.textGrey },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: setSpText(44), color: colors.textGrey },
});
