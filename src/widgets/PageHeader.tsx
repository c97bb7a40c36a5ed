// The header row of every page: left button (back arrow or a picture), centred
// title with an optional view under it, and a right area with text, picture
// and any extra view. It also sets the system status bar.
import React from 'react';
import { StatusBar, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { a11yLabels } from './a11y';
import { BusySpinner, busyProps, busyStyle } from './busy';
import { Icon } from './Icon';
import { OfflineLabel } from './OfflineLabel';
import { useScreenTitle } from './screenTitle';
import { Pressable } from './Pressable';
import { setSpText } from './scaling';
import { TextLabel } from './TextLabel';

export const HEADER_HEIGHT = 64;
export const HEADER_TOP_INSET = 20;

/** A picture name of Icon, or any view. */
export type HeaderPicture = string | React.ReactNode;

export interface PageHeaderProps {
  title?: string;
  titleColor?: string;
  backgroundColor?: string;
  leftButtonIcon?: HeaderPicture;
  showBackIcon?: boolean;
  rightText?: string;
  rightTextColor?: string;
  rightButtonIcon?: HeaderPicture;
  fenceRight?: React.ReactNode;
  titleView?: React.ReactNode;
  statusLight?: boolean;
  onLeftButtonPress?: () => void;
  onRightButtonPress?: () => void;
  /** The right button's request is on its way: presses are ignored and a spinner shows. */
  rightBusy?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Prefix of the test ids: `<id>`, `<id>-left`, `<id>-title`, `<id>-right`. */
  testID?: string;
  /** Names of the left and right buttons for screen readers; the back arrow is "返回" unless told otherwise. */
  leftLabel?: string;
  rightLabel?: string;
}

function picture(p: HeaderPicture, color: string, size: number): React.ReactNode {
  return typeof p === 'string' ? <Icon name={p} size={size} color={color} /> : p;
}

/** The header, with the offline strip under it while the page shows kept answers. */
export function PageHeader(props: PageHeaderProps) {
  return (
    <>
      <HeaderBar {...props} />
      <OfflineLabel />
    </>
  );
}

function HeaderBar({
  title,
  titleColor = '#000000',
  backgroundColor = '#FFFFFF',
  leftButtonIcon,
  showBackIcon,
  rightText,
  rightTextColor = '#FFFFFF',
  rightButtonIcon,
  fenceRight,
  titleView,
  statusLight,
  onLeftButtonPress,
  onRightButtonPress,
  rightBusy = false,
  style,
  testID = 'page-header',
  leftLabel,
  rightLabel,
}: PageHeaderProps) {
  const iconSize = setSpText(66);
  const heading = useScreenTitle();
  const left = showBackIcon ? <Icon name="goback" size={iconSize} color={titleColor} /> : picture(leftButtonIcon, titleColor, iconSize);
  return (
    <View testID={testID} style={[styles.header, { backgroundColor }, style]}>
      <StatusBar
        hidden={false}
        translucent
        backgroundColor="transparent"
        barStyle={statusLight ? 'light-content' : 'dark-content'}
      />
      {left ? (
        <Pressable
          testID={`${testID}-left`}
          style={styles.left}
          onPress={onLeftButtonPress}
          accessibilityRole="button"
          // Every left picture the screens pass is the back arrow.
          accessibilityLabel={leftLabel ?? a11yLabels.back}
        >
          {left}
        </Pressable>
      ) : (
        // Nothing to press: an empty area keeps the title centred.
        <Pressable testID={`${testID}-left`} style={styles.left} onPress={onLeftButtonPress} tabIndex={-1} />
      )}
      <View style={styles.middle}>
        <TextLabel
          testID={`${testID}-title`}
          numberOfLines={1}
          selectable={false}
          style={[styles.title, { color: titleColor }]}
          {...(title ? heading : {})}
        >
          {title}
        </TextLabel>
        {titleView}
      </View>
      <Pressable
        testID={`${testID}-right`}
        style={[styles.right, rightBusy && busyStyle]}
        onPress={onRightButtonPress}
        {...busyProps(rightBusy)}
        disabled={!onRightButtonPress || rightBusy}
        accessibilityRole={onRightButtonPress ? 'button' : undefined}
        accessibilityLabel={onRightButtonPress ? (rightLabel ?? (rightText || undefined)) : undefined}
        tabIndex={onRightButtonPress ? undefined : -1}
      >
        <BusySpinner busy={rightBusy} color={rightTextColor} testID={`${testID}-right-busy`} />
        {rightText ? (
          <TextLabel selectable={false} numberOfLines={1} style={[styles.rightText, { color: rightTextColor }]}>
            {rightText}
          </TextLabel>
        ) : null}
        {rightButtonIcon ? picture(rightButtonIcon, rightTextColor, iconSize) : null}
        {fenceRight}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: HEADER_HEIGHT,
    paddingTop: HEADER_TOP_INSET,
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  left: {
    flex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: setSpText(36),
  },
  middle: {
    flex: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: setSpText(54),
    fontWeight: '500',
    textAlign: 'center',
  },
  right: {
    flex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: setSpText(36),
  },
  rightText: {
    fontSize: setSpText(44),
  },
});
