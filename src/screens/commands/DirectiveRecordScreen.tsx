// The commands sent to one device (route DirectiveRecord): one card a
// record with seven rows, pull to refresh, the next page at the end.
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { PagedList } from '../../widgets/PagedList';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { LoadFailed } from '../alarms/LoadFailed';
import { DirectiveRecordModel, PAGE_SIZE, type HistoryRecord } from './directiveRecordModel';

/**
 * Keyed by text because Card looks colours up with String(record.status), so a status of 1 and one
 * of '1' find the same entry.
 */
const STATUS_COLORS: Record<string, string> = { '1': colors.success, '-1': colors.danger, '0': colors.primary };

/**
 * The model owns the records and the loading flags; PagedList calls back for the next page and the
 * refresh control for a reload. Both kinds of loading are passed to the list as loading, and a
 * refresh also as reloading.
 */
export function DirectiveRecordScreen() {
  const [model, state] = useScreenModel((env) => new DirectiveRecordModel(env));
  // Keys are positions, so equal records cannot clash; after a refresh a card may be reused for
  // another record, which works because Card keeps no state. The retry block is the list's empty
  // component, so it needs both an empty list and loadFailed. The footer spinner follows isLoading
  // alone, as a refresh has its own indicator.
  return (
    <View style={styles.page} testID="directive-record">
      <PageHeader testID="dr-header" title={Strings.rs10126} showBackIcon onLeftButtonPress={model.goBack} />
      <PagedList
        testID="dr-list"
        // The cards hold nothing to tab to: the list itself takes the focus, so the keyboard can scroll it.
        focusable={Platform.OS === 'web'}
        data={state.dataList}
        keyExtractor={(_, i) => String(i)}
        initialNumToRender={PAGE_SIZE}
        renderItem={({ item, index }) => <Card record={item} index={index} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        onNextPage={model.onEndReached}
        loading={state.isRefreshing || state.isLoading}
        exhausted={state.isShowFooter}
        reloading={state.isRefreshing}
        refreshControl={<ListRefreshControl testID="dr-refresh" refreshing={state.isRefreshing} onRefresh={model.onRefresh} colors={[colors.primary]} />}
        ListEmptyComponent={state.loadFailed ? <LoadFailed testID="dr-failed" onRetry={model.retry} /> : null}
        ListFooterComponent={state.isLoading ? <ActivityIndicator testID="dr-loading" style={styles.loading} color={colors.primary} /> : null}
      />
    </View>
  );
}

/**
 * Kept at module level so its identity stays the same between renders; a component created inside
 * the screen would be remounted each time. Its height equals the vertical padding of the content,
 * so the space above the first card matches the space between cards.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The index serves only the testIDs: the status of the first card is dr-card-0-status.
 */
function Card({ record, index }: { record: HistoryRecord; index: number }) {
  // Each row is an id, a label, a value and an optional style, in display order. Status 0 becomes
  // '0' and gets the primary colour; a status without an entry, such as 7, falls back to the
  // normal text colour.
  const rows: [string, string, string, object?][] = [
    ['name', Strings.rs10127, record.instructionName],
    ['send-time', Strings.rs10128, record.sendTime],
    ['imei', 'IMEI', record.imei],
    ['status', Strings.rs10129, record.statusText, { color: STATUS_COLORS[String(record.status)] ?? colors.text }],
    ['request', Strings.rs10130, record.request],
    ['response', Strings.rs10131, record.response, styles.response],
    ['response-time', Strings.rs10132, record.responseTime],
  ];
  // The row's own style comes after styles.value, so its colour wins; rows without one pass
  // undefined, which is ignored.
  return (
    <View style={styles.card} testID={`dr-card-${index}`}>
      {rows.map(([id, label, value, style]) => (
        <View key={id} style={styles.row}>
          <TextLabel style={styles.label}>{label}</TextLabel>
          <TextLabel testID={`dr-card-${index}-${id}`} style={[styles.value, style]}>
            {value}
          </TextLabel>
        </View>
      ))}
    </View>
  );
}

/**
 * A long value shrinks and wraps instead of pushing its label out, and flex-start keeps the label
 * level with the value's first line. The response is further held to half the row's width.
 */
const styles = StyleSheet.create({
  // Fills the card rather than growing with its content, so on web the list scrolls inside the screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  content: { paddingVertical: setSpText(24) },
  loading: { marginVertical: setSpText(36) },
  gap: { height: setSpText(24) },
  card: { backgroundColor: colors.card, paddingHorizontal: setSpText(42), paddingVertical: setSpText(18) },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingVertical: setSpText(12) },
  label: { fontSize: setSpText(40), color: colors.textMiddle, marginRight: setSpText(24) },
  value: { flexShrink: 1, fontSize: setSpText(40), color: colors.text, textAlign: 'right' },
  response: { maxWidth: '50%' },
});
