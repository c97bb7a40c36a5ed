// One vehicle's alarms (route SingDeviceAlarm): type and time per row, paged
// by fifteen, a row opening the alarm's detail.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PagedList } from '../../widgets/PagedList';

import { useScreenModel } from '../../app/useScreenModel';
import { shown } from '../../core/api/answer';
import { Strings } from '../../core/i18n/strings';
import { Icon } from '../../widgets/Icon';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { dateTimeText } from './dates';
import { LoadFailed } from './LoadFailed';
import { TapShield } from './TapShield';
import { SingDeviceAlarmModel } from './singDeviceAlarmModel';

/**
 * `noData` has three outcomes: strictly true shows the empty picture, strictly false the list, and
 * anything else means no result is known yet. `loadFailed` is looked at only in that last case, so
 * a failed load after the list has appeared leaves the rows on screen.
 */
export function SingDeviceAlarmScreen() {
  // `_onRefresh` serves both the pull-down and the retry of the failure view. It, `goBack` and
  // `_onEndReached` are passed as bare functions and must work without the model as receiver.
  const [model, state] = useScreenModel((env) => new SingDeviceAlarmModel(env));
  // Three results matter here: 'end' picks rs10136, any other truthy value rs10137, and a falsy
  // one draws no footer.
  const footer = model.footer(state);
  // Row keys join the record id and the index: record 12 in row 3 gives "12-3", a row without an
  // id "r-3". The index keeps keys distinct even if a record turns up on two pages. `reloading` is
  // true only while page 1 is being fetched; fetching page 2 sets `loading` alone. The shield
  // comes last so that it lies over the list and takes the tap before a row does.
  return (
    <View style={styles.page} testID="sing-device-alarm">
      <PageHeader testID="sda-header" title={Strings.rs10157} titleColor={colors.white} backgroundColor={colors.headerBlue} statusLight showBackIcon onLeftButtonPress={model.goBack} />
      {state.noData === true ? (
        <View style={styles.empty} testID="sda-empty">
          <Icon name="vehicleNoResult" size={96} />
        </View>
      ) : state.noData === false ? (
        <PagedList
          testID="sda-list"
          data={state.alarmList}
          keyExtractor={(item, index) => `${String(item.recordId ?? 'r')}-${index}`}
          renderItem={({ item, index }) => (
            <Pressable testID={`sda-row-${index}`} accessibilityRole="button" style={styles.row} onPress={() => model.onPressRow(item)}>
              <TextLabel selectable={false} style={styles.type} numberOfLines={1}>
                {shown(item.alarmTypeDesc)}
              </TextLabel>
              <TextLabel selectable={false} style={styles.time}>{dateTimeText(item.alarmTime)}</TextLabel>
              <Icon name="ic_more" size={16} />
            </Pressable>
          )}
          onNextPage={model._onEndReached}
          loading={state.isRefreshing}
          exhausted={state.isShowFooter}
          reloading={state.isRefreshing && state.currentPage === 1}
          refreshControl={<ListRefreshControl testID="sda-refresh" refreshing={state.isRefreshing} onRefresh={model._onRefresh} colors={[colors.primary]} />}
          ListFooterComponent={
            footer ? (
              <TextLabel selectable={false} testID="sda-footer" style={styles.footer}>
                {footer === 'end' ? Strings.rs10136 : Strings.rs10137}
              </TextLabel>
            ) : null
          }
        />
) : state.loadFailed ? (
        <LoadFailed testID="sda-failed" onRetry={model._onRefresh} />
      ) : (
        <ActivityIndicator testID="sda-loading" style={styles.loading} color={colors.primary} />
      )}
      <TapShield testID="sda-tap-shield" on={state.tapShield} />
    </View>
  );
}

/**
 * The type takes the width left by the time and the arrow, and is held to one line in the markup,
 * so a long type is cut instead of outgrowing the fixed height of 50.
 */
const styles = StyleSheet.create({
  // Pinned to the card: a growing list must scroll inside the page, not stretch it.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  loading: { marginTop: 80 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, paddingHorizontal: 14, height: 50, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  type: { flex: 1, fontSize: 14, color: colors.textDark },
  time: { fontSize: 13, color: colors.textGrey, marginRight: 6 },
  footer: { textAlign: 'center', color: colors.textGrey, paddingVertical: 14, fontSize: 12 },
});
