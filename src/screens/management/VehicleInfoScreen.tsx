// The vehicle information screen (route VehicleInfo): the vehicle block, the
// risk-mark and post-loan status rows, the alarm rows and the bound devices.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { showActionSheet } from '../../widgets/Alert';
import { BusySpinner, busyProps, busyStyle } from '../../widgets/busy';
import { Icon } from '../../widgets/Icon';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import { a11yLabels } from '../../widgets/a11y';
import { VehicleInfoModel, type DeviceEntry, type StatusOption, type VehicleInfoState } from './vehicleInfoModel';

/**
 * Flags come straight from `state`, while texts, colours, options and devices come from
 * `describe`. The spinner needs both a running load and an empty record, so a reload leaves the
 * known vehicle readable. The alarm setting row exists only with `quanXianStatus`, and the status
 * sheet is mounted only while `carStatus` is set. The sheet sits outside the ScrollView because it
 * is laid over the whole page and must not scroll with the content.
 */
export function VehicleInfoScreen() {
  // The function that opens an action sheet is handed to the model, which calls it for the risk
  // choice. That lets a test pass its own and call the selection callback directly. The model's
  // handlers are passed on detached below, so they must not depend on being called as methods.
  const [model, state] = useScreenModel((env) => new VehicleInfoModel(env, { actionSheet: showActionSheet }));
  // Worked out afresh at each render from the current state, so it needs no updating of its own.
  // `isBusy` is asked of the model directly instead, so a row shows a change in it only when the
  // screen next renders.
  const v = model.describe(state);
  return (
    <View style={styles.page} testID="vehicle-info">
      <PageHeader
        testID="vi-header"
        title="车辆信息"
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.vehicleBlock} testID="vi-vehicle">
          <View style={styles.vehiclePicture}>
            <Icon name="vehicle-monition-selected" size={setSpText(110)} color={colors.white} />
          </View>
          <View style={styles.vehicleLines}>
            <TextLabel testID="vi-title" numberOfLines={1} style={styles.vehicleTitle}>
              {v.title}
            </TextLabel>
            <TextLabel testID="vi-owner" numberOfLines={1} style={styles.vehicleLine}>
              {v.owner}
            </TextLabel>
            <TextLabel testID="vi-brand" numberOfLines={1} style={styles.vehicleLine}>
              {v.brandLine}
            </TextLabel>
          </View>
          <TextLabel testID="vi-system-risk" style={[styles.systemRisk, { color: v.systemRiskColor }]}>
            {v.systemRiskText}
          </TextLabel>
          {state.infoLoading && Object.keys(state.vehicleInfo).length === 0 ? (
            <ActivityIndicator testID="vi-loading" style={styles.infoLoading} color={colors.white} accessibilityLabel={a11yLabels.loading} />
          ) : null}
        </View>

        <View style={styles.group}>
          <Row
            testID="vi-risk-row"
            label="人为标记风险"
            value={v.remarkText}
            valueColor={v.remarkColor}
            disabled={state.disabled}
            busy={model.isBusy('risk')}
            onPress={model.onPressRisk}
          />
          <Row
            testID="vi-status-row"
            label="车辆状态"
            value={v.statusText}
            disabled={state.disabled}
            busy={model.isBusy('status')}
            onPress={model.onPressStatus}
          />
        </View>

        <View style={styles.group}>
          <Row testID="vi-alarm-row" label="车辆报警信息查看" onPress={model.onPressAlarmRecords} />
          {state.quanXianStatus ? (
            <Row testID="vi-alarm-setting-row" label="报警设置" onPress={model.onPressAlarmSetting} />
          ) : null}
        </View>

        <TextLabel style={styles.sectionTitle}>车辆所属设备</TextLabel>
        <View style={styles.group}>
          {v.devices.map((d, i) => (
            <DeviceBlock key={`${d.imei}-${i}`} device={d} onCommand={() => model.onPressCommand(d)} />
          ))}
        </View>
      </ScrollView>
      {state.carStatus ? (
        <StatusSheet
          options={v.statusOptions}
          item={state.item}
          onSelect={model.onSelectOption}
          onConfirm={model.onConfirmSheet}
          onClose={model.onCloseSheet}
        />
      ) : null}
    </View>
  );
}

/**
 * `disabled` and `busy` block the press alike and both remove the arrow, but only `busy` adds the
 * spinner and the dimmed style. Blocking while busy keeps a second change from starting on the
 * same row before the first is answered. Rows that pass neither flag, like the alarm records row,
 * can always be pressed.
 */
function Row({
  testID,
  label,
  value,
  valueColor,
  disabled = false,
  busy = false,
  onPress,
}: {
  /**
   * Base for the ids of the parts: 'vi-risk-row' gives 'vi-risk-row-value', 'vi-risk-row-busy' and
   * 'vi-risk-row-arrow'.
   */
  testID: string;
  label: string;
  /**
   * When left out, the value text is still mounted with an empty string, so the layout and its
   * test id stay the same.
   */
  value?: string;
  /**
   * Placed after the row's own style and so overrides its colour; undefined or an empty string
   * leaves the default.
   */
  valueColor?: string;
  disabled?: boolean;
  /** A change made from this row is on its way. */
  busy?: boolean;
  onPress: () => void;
}) {
  // The order of props matters: `accessibilityState` and `disabled` come after the spread of
  // `busyProps`, so they win over props of the same name from it. Otherwise a row that is disabled
  // but not busy could be announced by its busy state alone.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...busyProps(busy)}
      accessibilityState={{ disabled: disabled || busy, busy }}
      aria-disabled={disabled || busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={[styles.row, busy && busyStyle]}
    >
      <TextLabel selectable={false} style={styles.rowLabel}>
        {label}
      </TextLabel>
      <TextLabel testID={`${testID}-value`} selectable={false} style={[styles.rowValue, valueColor ? { color: valueColor } : null]}>
        {value ?? ''}
      </TextLabel>
      <BusySpinner busy={busy} color={colors.primary} testID={`${testID}-busy`} />
      {disabled || busy ? null : <Icon name="ic_more" size={setSpText(48)} testID={`${testID}-arrow`} />}
    </Pressable>
  );
}

/**
 * The command button appears only when the entry's `showCommand` says so; the decision is made in
 * the model. The caller's key joins the IMEI with the index, so two entries with the same IMEI do
 * not clash as React children, though their test ids would be equal.
 */
function DeviceBlock({ device, onCommand }: { device: DeviceEntry; onCommand: () => void }) {
  return (
    <View style={styles.device} testID={`vi-device-${device.imei}`}>
      <View style={styles.deviceLines}>
        <TextLabel style={styles.deviceTitle}>{device.title}</TextLabel>
        <TextLabel style={styles.deviceLine}>{device.imeiLine}</TextLabel>
        <TextLabel style={styles.deviceLine}>{device.endLine}</TextLabel>
      </View>
      {device.showCommand ? (
        <Pressable testID={`vi-command-${device.imei}`} accessibilityRole="button" style={styles.commandButton} onPress={onCommand}>
          <TextLabel selectable={false} style={styles.commandText}>
            设备指令
          </TextLabel>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Keeps no state of its own: the marked option is `item`, held by the model. Tapping an option
 * only reports it through `onSelect`; nothing is confirmed until `onConfirm`. The mask and the
 * layer's own closing both go to `onClose`, which does not confirm the choice.
 */
function StatusSheet({
  options,
  item,
  onSelect,
  onConfirm,
  onClose,
}: {
  /**
   * Each `key` must be unique, since it is the React key, the visible text and the value the
   * selection is compared by. `status` is used here only in the test id.
   */
  options: StatusOption[];
  /**
   * Typed from the model's state, so a change to its shape there shows up here at compile time.
   */
  item: VehicleInfoState['item'];
  onSelect: (o: StatusOption) => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  // The mask is a sibling of the sheet and not its parent, so a tap on the sheet does not reach
  // the mask and close it. The mask takes the free height above and thereby holds the sheet at the
  // bottom. `tabIndex` -1 leaves it out of keyboard tabbing, where it would be a stop without a
  // label.
  return (
    <SheetLayer style={styles.sheetLayer} testID="vi-status-sheet" label="贷后状态变更" onClose={onClose}>
      <Pressable testID="vi-status-mask" style={styles.sheetMask} onPress={onClose} tabIndex={-1} />
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          <TextLabel selectable={false} style={styles.sheetTitle}>
            贷后状态变更
          </TextLabel>
          <Pressable testID="vi-status-ok" accessibilityRole="button" hitSlop={8} onPress={onConfirm}>
            <TextLabel selectable={false} style={styles.sheetOk}>
              确定
            </TextLabel>
          </Pressable>
        </View>
        {options.map((o) => {
          // Compared by `key`, not by object identity, so the mark survives when `describe` builds
          // new option objects at the next render. If `item.key` matches no option, none is
          // marked.
          const chosen = item.key === o.key;
          return (
            <Pressable
              key={o.key}
              testID={`vi-status-option-${o.status}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              style={styles.sheetOption}
              onPress={() => onSelect(o)}
            >
              <Icon name={chosen ? 'selected-radio' : 'unselected-radio'} size={setSpText(54)} />
              <TextLabel selectable={false} style={styles.sheetOptionText}>
                {o.key}
              </TextLabel>
            </Pressable>
          );
        })}
      </View>
    </SheetLayer>
  );
}

/**
 * Sizes pass through `setSpText` once, at module load. Some depend on each other: the picture's
 * radius of 85 is half its side of 170, which makes it a circle, so both must change together.
 * `flex: 1` on the row label and the device lines pushes the value or button to the right edge.
 * The sheet layer is stretched to all four edges, which gives the mask its height.
 */
const styles = StyleSheet.create({
  infoLoading: { marginLeft: setSpText(20) },
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: setSpText(60) },
  vehicleBlock: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    paddingHorizontal: setSpText(42),
    paddingVertical: setSpText(40),
  },
  vehiclePicture: {
    width: setSpText(170),
    height: setSpText(170),
    borderRadius: setSpText(85),
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vehicleLines: { flex: 1, marginLeft: setSpText(36) },
  vehicleTitle: { fontSize: setSpText(50), color: colors.textDark, fontWeight: '500' },
  vehicleLine: { fontSize: setSpText(40), color: colors.textMiddle, marginTop: setSpText(10) },
  systemRisk: { fontSize: setSpText(46), fontWeight: '500', marginLeft: setSpText(20) },
  group: { marginTop: setSpText(30), backgroundColor: colors.card },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: setSpText(140),
    paddingHorizontal: setSpText(42),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowLabel: { flex: 1, fontSize: setSpText(44), color: colors.text },
  rowValue: { fontSize: setSpText(44), color: colors.textMiddle, marginRight: setSpText(12) },
  sectionTitle: {
    fontSize: setSpText(40),
    color: colors.textGrey,
    paddingHorizontal: setSpText(42),
    paddingTop: setSpText(36),
  },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: setSpText(42),
    paddingVertical: setSpText(30),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  deviceLines: { flex: 1 },
  deviceTitle: { fontSize: setSpText(44), color: colors.textDark },
  deviceLine: { fontSize: setSpText(38), color: colors.textMiddle, marginTop: setSpText(10) },
  commandButton: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: setSpText(12),
    paddingHorizontal: setSpText(28),
    paddingVertical: setSpText(14),
  },
  commandText: { fontSize: setSpText(38), color: colors.primary },
  sheetLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  sheetMask: { flex: 1, backgroundColor: colors.mask },
  sheet: { backgroundColor: colors.card, paddingBottom: setSpText(40) },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: setSpText(42),
    height: setSpText(140),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  sheetTitle: { fontSize: setSpText(46), color: colors.textDark, fontWeight: '500' },
  sheetOk: { fontSize: setSpText(44), color: colors.primary },
  sheetOption: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: setSpText(42),
    height: setSpText(130),
  },
  sheetOptionText: { fontSize: setSpText(44), color: colors.text, marginLeft: setSpText(24) },
});
