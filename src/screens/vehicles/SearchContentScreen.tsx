// Global vehicle search (route SearchContent).
import { ActivityIndicator, ScrollView, StatusBar, StyleSheet, TextInput, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Icon } from '../../widgets/Icon';
import { HEADER_TOP_INSET } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { a11yLabels } from '../../widgets/a11y';
import { Pressable } from '../../widgets/Pressable';
import {
  GROUPS,
  groupOf,
  highlightPieces,
  NO_RESULT_TEXT,
  SEARCH_MAX_LENGTH,
  SEARCH_PLACEHOLDER,
  SearchContentModel,
  type GroupInfo,
  type MatchRecord,
} from './searchContentModel';

export function SearchContentScreen() {
  const [model, state] = useScreenModel((env) => new SearchContentModel(env));
  const expanded = state.showMore ? groupOf(state.showMoreFlag) : undefined;

  return (
    <View style={styles.page} testID="search-content">
      <StatusBar hidden={false} translucent backgroundColor="transparent" barStyle="dark-content" />
      <View style={styles.bar}>
        <View style={styles.box}>
          <Icon name="search" size={setSpText(54)} />
          <TextInput
            testID="sc-input"
            style={styles.input}
            autoFocus
            maxLength={SEARCH_MAX_LENGTH}
            returnKeyType="search"
            placeholder={SEARCH_PLACEHOLDER}
            placeholderTextColor={colors.placeholder}
            value={state.text}
            onChangeText={model.onChangeText}
            underlineColorAndroid="transparent"
          />
          {state.text ? (
            <Pressable testID="sc-clear" accessibilityRole="button" accessibilityLabel={a11yLabels.clear} hitSlop={8} onPress={model.clearText}>
              <Icon name="clear" size={setSpText(54)} />
            </Pressable>
          ) : null}
        </View>
        <Pressable testID="sc-cancel" accessibilityRole="button" style={styles.cancel} onPress={model.goBack}>
          <TextLabel selectable={false} style={styles.cancelText}>
            取消
          </TextLabel>
        </Pressable>
      </View>
      <ScrollView testID="sc-body" style={styles.body} keyboardShouldPersistTaps="handled">
        {state.searching ? <ActivityIndicator testID="sc-loading" style={styles.loading} color={colors.primary} accessibilityLabel={a11yLabels.loading} /> : null}
        {expanded ? (
          <View>
            <GroupHeader group={expanded} action="收起" actionTestID="sc-collapse" onAction={model.collapse} />
            {state.showMoreData.map((m, i) => (
              <MatchRow key={`${m.vehicleId}-${i}`} item={m} group={expanded} text={state.text} onPress={model.onPressItem} />
            ))}
          </View>
        ) : (
          <View>
            {GROUPS.map((g) => {
              const list = state[g.key];
              if (list.length === 0) return null;
              return (
                <View key={g.key} style={styles.group} testID={`sc-group-${g.type}`}>
                  <GroupHeader group={g} action="更多" actionTestID={`sc-more-${g.type}`} onAction={() => model.openMore(g.type)} />
                  {list.map((m, i) => (
                    <MatchRow key={`${m.vehicleId}-${i}`} item={m} group={g} text={state.text} onPress={model.onPressItem} />
                  ))}
                </View>
              );
            })}
            {model.noResult ? (
              <View style={styles.noResult} testID="sc-no-result">
                <Icon name="vehicleNoResult" size={setSpText(360)} />
                <TextLabel selectable={false} style={styles.noResultText}>
                  {NO_RESULT_TEXT}
                </TextLabel>
              </View>
            ) : null}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Title line of a group with one action at its right: "更多" opens the group from the overview, "收起"
 * goes back from the opened group.
 */
function GroupHeader({
  group,
  action,
  actionTestID,
  onAction,
}: {
  group: GroupInfo;
  action: string;
  actionTestID: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.groupHeader}>
      <TextLabel selectable={false} style={styles.groupTitle}>
        {group.title}
      </TextLabel>
      <Pressable testID={actionTestID} accessibilityRole="button" hitSlop={8} onPress={onAction}>
        <TextLabel selectable={false} style={styles.groupAction}>
          {action}
        </TextLabel>
      </Pressable>
    </View>
  );
}

/**
 * One match, drawn as a single line. The group decides which field of the record is shown, so the
 * same record can read differently in two groups.
 */
function MatchRow({
  item,
  group,
  text,
  onPress,
}: {
  item: MatchRecord;
  group: GroupInfo;
  /**
   * The current content of the input box, so the highlighting follows each redraw of the typed
   * text.
   */
  text: string;
  onPress: (item: MatchRecord) => void;
}) {
  // A record without this field gives '', so highlightPieces gets a value and the row can still be
  // pressed.
  const field = item[group.field] ?? '';
  // Plain pieces stay strings inside the outer label and highlighted ones become nested labels, so
  // the pieces flow as one line and are cut off together. If the pieces are A, B12 and 345 with
  // B12 highlighted, only B12 gets a label and the accent colour. The index can serve as key
  // because the pieces hold no state.
  return (
    <Pressable
      testID={`sc-item-${item.vehicleId ?? ''}`}
      accessibilityRole="button"
      style={styles.match}
      onPress={() => onPress(item)}
    >
      <TextLabel selectable={false} numberOfLines={1} style={styles.matchText}>
        {highlightPieces(field, text).map((p, i) =>
          p.highlight ? (
            <TextLabel key={i} selectable={false} style={styles.highlight}>
              {p.text}
            </TextLabel>
          ) : (
            p.text
          ),
        )}
      </TextLabel>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: HEADER_TOP_INSET + setSpText(18),
    paddingBottom: setSpText(24),
    paddingHorizontal: setSpText(36),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: setSpText(100),
    borderRadius: setSpText(50),
    backgroundColor: colors.background,
    paddingHorizontal: setSpText(30),
  },
  input: { flex: 1, fontSize: setSpText(42), color: colors.text, marginLeft: setSpText(16), paddingVertical: 0 },
  cancel: { paddingLeft: setSpText(30), paddingVertical: setSpText(12) },
  cancelText: { fontSize: setSpText(44), color: colors.primary },
  body: { flex: 1 },
  loading: { marginVertical: setSpText(40) },
  group: { marginBottom: setSpText(18) },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: setSpText(36),
    height: setSpText(110),
    backgroundColor: colors.background,
  },
  groupTitle: { fontSize: setSpText(40), color: colors.textMiddle },
  groupAction: { fontSize: setSpText(40), color: colors.primary },
  match: {
    paddingHorizontal: setSpText(36),
    height: setSpText(130),
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  matchText: { fontSize: setSpText(44), color: colors.text },
  highlight: { color: colors.accent },
  noResult: { alignItems: 'center', paddingTop: setSpText(240) },
  noResultText: { marginTop: setSpText(30), fontSize: setSpText(44), color: colors.textGrey },
});
