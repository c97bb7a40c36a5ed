// Second tab of the home frame: the vehicle monitoring list.
import { memo, useCallback, useDeferredValue, useEffect } from 'react';
import { Platform, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';
import { PagedList } from '../../widgets/PagedList';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { Icon } from '../../widgets/Icon';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText2 } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { a11yLabels, webRole } from '../../widgets/a11y';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import {
  EMPTY_TEXT,
  FOOTER_TEXT,
  onlineTotalText,
  plateText,
  postLoanName,
  RISK_OPTIONS,
  SEARCH_MAX_LENGTH,
  SEARCH_PLACEHOLDER,
  statusIcon,
  STATUS_OPTIONS,
  VehicleListModel,
  type VehicleListState,
  type VehicleRecord,
} from './vehicleListModel';

/**
 * Both values go into the model when it is built; selected is also passed on by an effect whenever
 * it changes.
 */
export interface VehicleListTabProps {
  selected: boolean;
  systemStatus: number;
}

export function VehicleListTab({ selected, systemStatus }: VehicleListTabProps) {
  const [model, state] = useScreenModel((env) => new VehicleListModel(env, { systemStatus, selected }));

  useEffect(() => {
    model.setSelected(selected);
  }, [model, selected]);

  // The sharing flag arrives with the home frame's menu answer; pick it up on any redraw.
  useEffect(() => {
    model.syncShareMe();
  });

  // The list follows the state one step behind the rest of the screen: a
  // page that arrives, or a load that starts from a scroll, is drawn into the
  // list in slices between frames rather than all at once inside one.
  const shown = useDeferredValue(state);

  const filterOpen = state.screened && state.tabIndex === 1;
  const filterButton = (
    // Drawn inside the header's right area, which takes the press.
    <View testID="vl-filter" style={styles.filterButton}>
      <TextLabel selectable={false} numberOfLines={1} style={[styles.filterText, filterOpen && styles.filterTextOpen]}>
        {model.filterButtonText(state)}
      </TextLabel>
      <Icon name={filterOpen ? 'show-s' : 'show'} size={setSpText2(48)} />
    </View>
  );

  return (
    <View style={styles.page} testID="vehicle-list">
      {state.shareMe ? (
        <PageHeader
          testID="vl-header"
          titleView={<Tabs tabIndex={state.tabIndex} onChange={model.changeTab} />}
          fenceRight={state.tabIndex === 1 ? filterButton : undefined}
          onRightButtonPress={state.tabIndex === 1 ? model.toggleFilterPanel : undefined}
        />
      ) : (
        <PageHeader testID="vl-header" title="车辆监控" fenceRight={filterButton} onRightButtonPress={model.toggleFilterPanel} />
      )}
      <View style={styles.body}>
        {state.tabIndex === 1 ? (
          <Pressable testID="vl-org-row" accessibilityRole="button" style={styles.orgRow} onPress={model.openAccountList}>
            <TextLabel selectable={false} numberOfLines={1} style={styles.orgName}>
              {state.accountName}
            </TextLabel>
            <TextLabel selectable={false} style={styles.orgChoose}>
              {Strings.rs10049}
            </TextLabel>
            <Icon name="arrow-right" size={setSpText2(42)} />
          </Pressable>
        ) : null}
        <SearchRow model={model} state={state} />
        <VehicleRows
          model={model}
          deviceList={shown.deviceList}
          tabIndex={shown.tabIndex}
          isRefreshing={shown.isRefreshing}
          currentPage={shown.currentPage}
          isShowFooter={shown.isShowFooter}
          searchName={shown.searchName}
        />
        {filterOpen ? <FilterPanel model={model} state={state} /> : null}
      </View>
    </View>
  );
}

type VehicleRowsProps = Pick<VehicleListState, 'deviceList' | 'tabIndex' | 'isRefreshing' | 'currentPage' | 'isShowFooter' | 'searchName'> & { model: VehicleListModel };

/** The list itself, drawn again only when what it shows changes (not at each keystroke in the search box). */
const VehicleRows = memo(function VehicleRows({ model, deviceList, tabIndex, isRefreshing, currentPage, isShowFooter, searchName }: VehicleRowsProps) {
  const renderItem = useCallback(
    ({ item, index }: { item: VehicleRecord; index: number }) => <VehicleItem item={item} index={index} tabIndex={tabIndex} model={model} />,
    [model, tabIndex],
  );
  return (
    <PagedList
      testID="vl-list"
      style={styles.list}
      contentContainerStyle={deviceList.length === 0 ? styles.emptyContainer : undefined}
      data={deviceList}
      keyExtractor={vehicleKey}
      renderItem={renderItem}
      // Rows are of one fixed height per tab, so the list places them
      // without measuring each one as it is drawn.
      getItemLayout={tabIndex === 2 ? sharedRowLayout : ownRowLayout}
      // A long list (thousands of vehicles) keeps a few screens drawn around
      // the one shown, not ten either way, and draws new rows a few at a time,
      // so that no frame of a scroll waits for a whole page of rows to mount.
      windowSize={7}
      maxToRenderPerBatch={4}
      initialNumToRender={10}
      // An empty list has nothing to page; only a drawn list asks for more.
      onNextPage={deviceList.length > 0 && !searchName ? model.onEndReached : undefined}
      loading={isRefreshing}
      exhausted={isShowFooter}
      reloading={isRefreshing && currentPage === 1}
      refreshControl={<ListRefreshControl testID="vl-refresh" refreshing={isRefreshing} onRefresh={model.onRefresh} colors={[colors.primary]} />}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={
        isRefreshing ? null : (
          <View style={styles.empty} testID="vl-empty">
            <TextLabel selectable={false} style={styles.emptyText}>
              {EMPTY_TEXT}
            </TextLabel>
          </View>
        )
      }
      ListFooterComponent={
        isShowFooter && deviceList.length > 0 ? (
          <View style={styles.footer} testID="vl-footer">
            <TextLabel selectable={false} style={styles.footerText}>
              {FOOTER_TEXT}
            </TextLabel>
          </View>
        ) : null
      }
    />
  );
});

/**
 * Holds no state of its own: the model's tabIndex decides which tab looks active. A press on the
 * active tab is reported too, so changeTab can be called with the current index.
 */
function Tabs({ tabIndex, onChange }: { tabIndex: 1 | 2; onChange: (t: 1 | 2) => void }) {
  // A plain function and not a component, so it must not use hooks. The active tab differs in
  // accessibility state, text style and line colour. The line is drawn for both tabs, transparent
  // when inactive, so switching does not change the height.
  const tab = (index: 1 | 2, title: string, testID: string) => (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: tabIndex === index }}
      style={styles.tab}
      onPress={() => onChange(index)}
    >
      <TextLabel selectable={false} numberOfLines={1} style={[styles.tabText, tabIndex === index && styles.tabTextActive]}>
        {title}
      </TextLabel>
      <View style={[styles.tabLine, tabIndex === index && styles.tabLineActive]} />
    </Pressable>
  );
  // The indexes given here are the values that the rest of the screen compares tabIndex with.
  // webRole marks the row as the list around the two tab roles.
  return (
    <View style={styles.tabs} {...webRole('tablist')}>
      {tab(1, '车辆列表', 'vl-tab-own')}
      {tab(2, '共享给我', 'vl-tab-shared')}
    </View>
  );
}

/**
 * Works in two modes, switched by searchFocus. At rest it is a press area showing the applied
 * search; a press goes to onSearchPress, and once searchFocus is set a real input takes its place
 * and focuses itself as it mounts. Leaving the input is reported through onSearchBlur, so the
 * model decides when to switch back.
 */
function SearchRow({ model, state }: { model: VehicleListModel; state: VehicleListState }) {
  // searchInput is the text being typed and searchName the one shown at rest, with the placeholder
  // in its place when it is empty. The clear button looks at both: if searchName is "B12" and the
  // user has emptied the input, the button stays, since there is still a search to clear.
  return (
    <View style={styles.searchBar}>
      <View style={styles.searchBox}>
        <Icon name="search" size={setSpText2(42)} />
        {state.searchFocus ? (
          <TextInput
            testID="vl-search-input"
            style={styles.searchInput}
            autoFocus
            maxLength={SEARCH_MAX_LENGTH}
            returnKeyType="search"
            placeholder={SEARCH_PLACEHOLDER}
            placeholderTextColor={colors.placeholder}
            value={state.searchInput}
            onChangeText={model.onChangeSearchText}
            onBlur={model.onSearchBlur}
            underlineColorAndroid="transparent"
          />
        ) : (
          <Pressable testID="vl-search" accessibilityRole="search" style={styles.searchTap} onPress={model.onSearchPress}>
            <TextLabel selectable={false} numberOfLines={1} style={[styles.searchText, !state.searchName && styles.searchPlaceholder]}>
              {state.searchName || SEARCH_PLACEHOLDER}
            </TextLabel>
          </Pressable>
        )}
        {/* Kept in place in both modes, so a tap that first blurs the input still reaches it. */}
        {state.searchInput || state.searchName ? (
          <Pressable testID="vl-search-clear" accessibilityRole="button" accessibilityLabel={a11yLabels.clear} hitSlop={8} onPress={model.clearSearch}>
            <Icon name="clear" size={setSpText2(42)} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const vehicleKey = (item: VehicleRecord, index: number) => (item.vehicleId !== undefined ? `v${item.vehicleId}-${index}` : `i${index}`);

// Whole pixels, so that a thousand rows down a row still sits where the list
// computed it. A row of the own list has three one-line texts of a fixed line
// height beside its icon; a shared row has one.
const ROW_GAP = Math.round(setSpText2(18));
const OWN_ROW_HEIGHT = Math.round(2 * setSpText2(30) + Math.max(setSpText2(120), 3 * setSpText2(64)));
const SHARED_ROW_HEIGHT = Math.round(2 * setSpText2(36) + Math.max(setSpText2(120), setSpText2(64)));

function rowLayout(height: number) {
  const length = height + ROW_GAP;
  return (_: ArrayLike<VehicleRecord> | null | undefined, index: number) => ({ length, offset: length * index, index });
}
const ownRowLayout = rowLayout(OWN_ROW_HEIGHT);
// In the browser a row kept drawn off screen (the list's look-ahead) is
// neither laid out nor painted until it scrolls into view; its size is fixed.
const offscreenSkipped = (Platform.OS === 'web' ? { contentVisibility: 'auto' } : {}) as ViewStyle;
const sharedRowLayout = rowLayout(SHARED_ROW_HEIGHT);

/** A row is drawn again only when its own record changes, not at every new page. */
const VehicleItem = memo(function VehicleItem({ item, index, tabIndex, model }: { item: VehicleRecord; index: number; tabIndex: 1 | 2; model: VehicleListModel }) {
  const onPress = () => model.onPressItem(item, index);
  const testID = `vl-item-${item.vehicleId ?? ''}`;
  const icon = <Icon name={statusIcon(item, tabIndex)} size={setSpText2(120)} />;
  if (tabIndex === 2) {
    return (
      <Pressable testID={testID} accessibilityRole="button" style={[styles.item, styles.itemShared]} onPress={onPress}>
        {icon}
        <TextLabel selectable={false} numberOfLines={1} style={[styles.itemText, styles.itemGrow]}>
          {plateText(item)}
        </TextLabel>
        <TextLabel selectable={false} style={styles.itemCount}>
          {'在线/全车：'}
          {onlineTotalText(item, 2)}
        </TextLabel>
        <Icon name="arrow-right" size={setSpText2(42)} />
      </Pressable>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.item} onPress={onPress}>
      {icon}
      <View style={styles.itemLines}>
        <TextLabel selectable={false} numberOfLines={1} style={styles.itemText}>
          {'车 辆'}
          {'：'}
          {plateText(item)}
        </TextLabel>
        <TextLabel selectable={false} numberOfLines={1} style={styles.itemText}>
          {'车 主'}
          {'：'}
          {item.carOwner ?? ''}
        </TextLabel>
        <View style={styles.itemStatusLine}>
          <TextLabel selectable={false} numberOfLines={1} style={[styles.itemText, styles.itemGrow]}>
            {'状 态   ：'}
            {postLoanName(item)}
          </TextLabel>
          <TextLabel selectable={false} style={styles.itemCount}>
            {'在线/全车：'}
            {onlineTotalText(item, 1)}
          </TextLabel>
        </View>
      </View>
      <Icon name="arrow-right" size={setSpText2(42)} />
    </Pressable>
  );
});

/**
 * Two groups of choices and two buttons. A tap goes straight to chooseRisk or chooseStatus, and
 * the marks are read back from the state, so the panel keeps no draft of its own. Each group is
 * compared with a single value, so choosing another code moves the mark instead of adding one.
 */
function FilterPanel({ model, state }: { model: VehicleListModel; state: VehicleListState }) {
  // Draws one choice. The key is needed because the results are listed by map, and the test id can
  // serve for it: the risk and status prefixes and the code tell the entries apart. The chosen
  // state sets the background, text colour, tick and radio state together.
  const option = (testID: string, text: string, chosen: boolean, onPress: () => void) => (
    <Pressable
      key={testID}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      style={[styles.option, chosen && styles.optionChosen]}
      onPress={onPress}
    >
      <TextLabel selectable={false} numberOfLines={1} style={[styles.optionText, chosen && styles.optionTextChosen]}>
        {text}
      </TextLabel>
      {chosen ? <Icon name="tick" size={setSpText2(36)} testID={`${testID}-tick`} /> : null}
    </Pressable>
  );
  // Closing the layer calls toggleFilterPanel, the same method as the header button, so it flips
  // the panel's state and does not set it to closed; it has to be called once per closing. The
  // mask has flex 1 and fills whatever height the white panel leaves free.
  return (
    <SheetLayer style={styles.panelLayer} testID="vl-filter-panel" label={a11yLabels.filter} onClose={model.toggleFilterPanel}>
      <View style={styles.panel}>
        <TextLabel selectable={false} style={styles.sectionTitle}>
          车辆状态
        </TextLabel>
        <View style={styles.options}>
          {RISK_OPTIONS.map((o) =>
            option(`vl-filter-risk-${o.code}`, o.text, state.systemStatus === o.code, () => model.chooseRisk(o.code)),
          )}
        </View>
        <TextLabel selectable={false} style={styles.sectionTitle}>
          监控状态
        </TextLabel>
        <View style={styles.options}>
          {STATUS_OPTIONS.map((o) =>
            option(`vl-filter-status-${o.code}`, o.text, state.statusActiveKey === o.code, () => model.chooseStatus(o.code)),
          )}
        </View>
        <View style={styles.panelButtons}>
          <Pressable testID="vl-filter-reset" accessibilityRole="button" style={[styles.panelButton, styles.resetButton]} onPress={model.resetFilter}>
            <TextLabel selectable={false} style={styles.resetText}>
              重置
            </TextLabel>
          </Pressable>
          <Pressable testID="vl-filter-ok" accessibilityRole="button" style={[styles.panelButton, styles.okButton]} onPress={model.confirmFilter}>
            <TextLabel selectable={false} style={styles.okText}>
              确定
            </TextLabel>
          </Pressable>
        </View>
      </View>
      <View style={styles.mask} />
    </SheetLayer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  filterButton: { flexDirection: 'row', alignItems: 'center' },
  filterText: { fontSize: setSpText2(42), color: colors.textMiddle, marginRight: setSpText2(8) },
  filterTextOpen: { color: colors.primary },
  tabs: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center' },
  tab: { paddingHorizontal: setSpText2(18), alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: setSpText2(48), color: colors.textMiddle, paddingVertical: setSpText2(8) },
  tabTextActive: { color: colors.textDark, fontWeight: '600' },
  tabLine: { height: 2, alignSelf: 'stretch', backgroundColor: colors.transparent },
  tabLineActive: { backgroundColor: colors.primary },
  orgRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: setSpText2(36),
    height: setSpText2(120),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  orgName: { flex: 1, fontSize: setSpText2(42), color: colors.text },
  orgChoose: { fontSize: setSpText2(40), color: colors.primary, marginRight: setSpText2(8) },
  searchBar: { backgroundColor: colors.white, paddingHorizontal: setSpText2(36), paddingVertical: setSpText2(18) },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: setSpText2(60),
    height: setSpText2(96),
    paddingHorizontal: setSpText2(30),
  },
  searchTap: { flex: 1, justifyContent: 'center', alignSelf: 'stretch', marginLeft: setSpText2(16) },
  searchText: { fontSize: setSpText2(40), color: colors.text },
  searchPlaceholder: { color: colors.placeholder },
  searchInput: { flex: 1, fontSize: setSpText2(40), color: colors.text, marginLeft: setSpText2(16), paddingVertical: 0 },
  list: { flex: 1 },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: setSpText2(120) },
  emptyText: { fontSize: setSpText2(42), color: colors.textGrey },
  footer: { alignItems: 'center', paddingVertical: setSpText2(36) },
  footerText: { fontSize: setSpText2(38), color: colors.textGrey },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: setSpText2(36),
    height: OWN_ROW_HEIGHT,
    marginTop: ROW_GAP,
    ...offscreenSkipped,
  },
  itemShared: { height: SHARED_ROW_HEIGHT },
  itemLines: { flex: 1, marginLeft: setSpText2(30) },
  itemStatusLine: { flexDirection: 'row', alignItems: 'center' },
  itemText: { fontSize: setSpText2(40), color: colors.text, lineHeight: setSpText2(64) },
  itemGrow: { flex: 1, marginLeft: setSpText2(30) },
  itemCount: { fontSize: setSpText2(38), color: colors.textMiddle, marginLeft: setSpText2(16), marginRight: setSpText2(8) },
  panelLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  panel: { backgroundColor: colors.white, paddingHorizontal: setSpText2(36), paddingTop: setSpText2(24) },
  mask: { flex: 1, backgroundColor: colors.mask },
  sectionTitle: { fontSize: setSpText2(42), color: colors.textDark, marginTop: setSpText2(18), marginBottom: setSpText2(18) },
  options: { flexDirection: 'row', flexWrap: 'wrap' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    width: '30%',
    marginRight: '3%',
    marginBottom: setSpText2(24),
    height: setSpText2(90),
    borderRadius: setSpText2(12),
    backgroundColor: colors.background,
  },
  optionChosen: { backgroundColor: colors.primaryLight },
  optionText: { fontSize: setSpText2(38), color: colors.text },
  optionTextChosen: { color: colors.primary, marginRight: setSpText2(6) },
  panelButtons: { flexDirection: 'row', marginTop: setSpText2(12), marginBottom: setSpText2(30) },
  panelButton: { flex: 1, height: setSpText2(110), alignItems: 'center', justifyContent: 'center', borderRadius: setSpText2(12) },
  resetButton: { backgroundColor: colors.background, marginRight: setSpText2(30) },
  okButton: { backgroundColor: colors.primary },
  resetText: { fontSize: setSpText2(44), color: colors.text },
  okText: { fontSize: setSpText2(44), color: colors.white },
});
