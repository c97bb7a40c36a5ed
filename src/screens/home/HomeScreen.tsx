/*
 * Builds the home frame: a stack of tab pages above a tab bar, both generated from one table.
 * HomeModel holds the selected tab and the list of opened ones; a press calls handleTabChange, and
 * the new state decides which pages are mounted and which one is visible. Pages are created on
 * first opening and then only hidden, so they keep their state.
 */
import { StatusBar, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { useTabInAddress } from '../../app/webHistory';
import { Icon } from '../../widgets/Icon';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { webRole } from '../../widgets/a11y';
import { Pressable } from '../../widgets/Pressable';
import { VehicleListTab } from '../vehicles/VehicleListScreen';
import { HomeModel, type TabIndex } from './homeModel';
import { HomePageScreen } from './HomePageScreen';
import { MyPage } from './MyPageScreen';

/**
 * The order here is the order in the bar. Tab numbers start at 1, so they are not array indexes.
 */
const TABS: { tab: TabIndex; title: string; icon: string; selectedIcon: string }[] = [
  { tab: 1, title: '首页', icon: 'home', selectedIcon: 'home-selected' },
  { tab: 2, title: '车辆监控', icon: 'vehicle-monition', selectedIcon: 'vehicle-monition-selected' },
  { tab: 3, title: '我的', icon: 'my', selectedIcon: 'my-selected' },
];

/** The home frame: three tabs, each kept mounted once it has been opened. */
export function HomeScreen() {
  const [model, state] = useScreenModel((env) => new HomeModel(env));
  const { selectedTab, openedTabs } = state;
  // The hook gets the same handler as a press on the bar, so both ways of changing tabs run
  // through the model.
  useTabInAddress(selectedTab, model.handleTabChange);

  // systemStatus is read at each render, so a new filter reaches a vehicle tab that is already
  // mounted. MyPage is not told whether it is selected.
  const content = (tab: TabIndex) => {
    const selected = selectedTab === tab;
    if (tab === 1) return <HomePageScreen selected={selected} />;
    if (tab === 2) return <VehicleListTab selected={selected} systemStatus={state.SystemStatus} />;
    return <MyPage />;
  };

  // Pages are keyed by tab, so opening tab 2 after tab 3 inserts it between 1 and 3 without
  // remounting either. They fill the same area, and the unselected ones get display 'none' and
  // take no touches.
  return (
    <View style={styles.frame} testID="home-frame">
      {/* Remounted on each change so it sits above the tabs' own status bar settings. */}
      <StatusBar
        key={`bar-${selectedTab}`}
        translucent
        backgroundColor="transparent"
        barStyle={model.statusBarStyle === 'dark' ? 'dark-content' : 'light-content'}
      />
      <View style={styles.pages}>
        {TABS.filter((t) => openedTabs.includes(t.tab)).map((t) => (
          <View
            key={t.tab}
            testID={`tab-page-${t.tab}`}
            style={[StyleSheet.absoluteFill, selectedTab !== t.tab && styles.hidden]}
            pointerEvents={selectedTab === t.tab ? 'auto' : 'none'}
          >
            {content(t.tab)}
          </View>
        ))}
      </View>
      <View style={styles.bar} {...webRole('tablist')}>
        {TABS.map((t) => {
          const selected = selectedTab === t.tab;
          return (
            <Pressable
              key={t.tab}
              testID={`tab-${t.tab}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => model.handleTabChange(t.tab)}
              style={styles.item}
            >
              <Icon name={selected ? t.selectedIcon : t.icon} size={setSpText(72)} />
              <TextLabel selectable={false} style={[styles.title, selected && styles.titleSelected]}>
                {t.title}
              </TextLabel>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar is at least 50 high, however small setSpText(160) turns out.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    height: Math.max(50, setSpText(160)),
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: setSpText(6), fontSize: setSpText(32), color: colors.textGrey },
  titleSelected: { color: colors.textDark },
});
