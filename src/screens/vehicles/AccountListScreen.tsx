// The store list (route AccountList): choose the organization the vehicle list shows.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { a11yLabels } from '../../widgets/a11y';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { AccountListModel } from './accountListModel';
import { TreeView } from './TreeView';

/**
 * Draws what AccountListModel holds and hands each gesture back to it. The model's id arrays go to
 * TreeView as they are: TreeView compares them by reference, so building new arrays here on each
 * render would overwrite the nodes the user has opened.
 */
export function AccountListScreen() {
  const [model, state] = useScreenModel((env) => new AccountListModel(env));
  // While isRefreshing is set, a loading row stands above the tree and the tree stays drawn. The
  // pull-down control keeps refreshing at false, so that row is the one sign of progress. The
  // model holds a single root, wrapped in a list for TreeView; without data the list is empty and
  // no rows appear.
  return (
    <View style={styles.page} testID="account-list">
      <PageHeader
        testID="al-header"
        title={Strings.rs10061}
        titleColor={colors.white}
        backgroundColor={colors.primary}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      {state.isRefreshing ? (
        <View style={styles.loading} testID="al-loading">
          <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={state.title || a11yLabels.loading} />
          {state.title ? (
            <TextLabel selectable={false} style={styles.loadingText}>
              {state.title}
            </TextLabel>
          ) : null}
        </View>
      ) : null}
      <TreeView
        treeData={state.userData ? [state.userData] : []}
        selectedKeys={state.selectedKeys}
        expandedKeys={state.expandedKeys}
        isScroll={state.isScroll}
        loadData={model.loadData}
        onSelect={model.onSelect}
        onExpand={model.onExpand}
        onChangeAccount={model.onChangeAccount}
        refreshControl={
          <ListRefreshControl
            testID="al-refresh"
            refreshing={false}
            onRefresh={() => void model.onRefresh()}
            title={state.title}
            colors={[colors.primary]}
          />
        }
      />
    </View>
  );
}

/**
 * Loading row sizes go through setSpText, while the page takes all the height with flex.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  loading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: setSpText(24) },
  loadingText: { marginLeft: setSpText(18), fontSize: setSpText(38), color: colors.textGrey },
});
