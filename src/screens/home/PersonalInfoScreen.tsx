/*
 * Lists the user's details as label and value rows and offers logout beneath them. The rows are
 * derived from the model's userInfo by infoRows, and the logout button follows the model's busy
 * state under the key 'logout', which drives its spinner, props and style together.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { BusySpinner, busyProps, busyStyle } from '../../widgets/busy';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { BackIcon } from './parts';
import { infoRows, PersonalInfoModel } from './personalInfoModel';

export function PersonalInfoScreen() {
  const [model, state] = useScreenModel((env) => new PersonalInfoModel(env));
  // Computed again on each render, so the rows follow userInfo. Labels are used as React keys and
  // must be unique; positions form the ids info-0, info-1 and so on, so reordering the rows
  // changes them.
  const rows = infoRows(state.userInfo);
  // Dividers go below each row but the last: with three rows, rows 0 and 1 get one and row 2 does
  // not. `void` discards the promise of logout(), since its progress is shown through isBusy. The
  // busy style comes last in the array, so it overrides the pressed one where they overlap.
  return (
    <View style={styles.page}>
      <PageHeader
        title="个人信息"
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        leftButtonIcon={<BackIcon />}
        onLeftButtonPress={model.goBack}
        testID="header"
      />
      <ScrollView>
        <View style={styles.card}>
          {rows.map((row, i) => (
            <View key={row.label} style={[styles.row, i < rows.length - 1 && styles.rowDivider]}>
              <TextLabel style={styles.label}>{row.label}</TextLabel>
              <TextLabel testID={`info-${i}`} numberOfLines={2} style={styles.value}>
                {row.value}
              </TextLabel>
            </View>
          ))}
        </View>
        <Pressable
          testID="info-logout"
          accessibilityRole="button"
          onPress={() => void model.logout()}
          {...busyProps(model.isBusy('logout'))}
          style={({ pressed }) => [styles.card, styles.logout, pressed && styles.pressed, model.isBusy('logout') && busyStyle]}
        >
          <BusySpinner busy={model.isBusy('logout')} color={colors.danger} />
          <TextLabel selectable={false} style={styles.logoutText}>
            退出登录
          </TextLabel>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Rows and the logout button are at least 44 high to stay easy to tap. The logout style must
 * follow card in the array, as its larger top margin replaces the card's.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.card, marginTop: setSpText(30) },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: setSpText(48), minHeight: Math.max(44, setSpText(150)) },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontSize: setSpText(46), color: colors.text, marginRight: setSpText(40) },
  value: { flex: 1, textAlign: 'right', fontSize: setSpText(44), color: colors.textMiddle },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: Math.max(44, setSpText(150)), marginTop: setSpText(60) },
  logoutText: { fontSize: setSpText(48), color: colors.danger },
  pressed: { backgroundColor: colors.background },
});
