/*
 * Builds a bottom sheet from a list of rows and hands back the title of the tapped row as a
 * promise. The caller compares that title with the ones it passed in to decide what to do.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { showAppBottomSheet } from '../../app_bottom_sheet';
import { AppIcon, type AppIconName } from '../../app_icons';
import { AppListDivider, AppListRow } from '../../app_list';
import { colors } from '../../app_theme';

export interface MenuRow {
  /**
   * Serves as label, React key, test ID and result at once, so titles must be unique within one
   * menu.
   */
  title: string;
  /**
   * Left out means enabled; only an explicit false turns the row off.
   */
  enabled?: boolean;
  destructive?: boolean;
  icon?: AppIconName;
}

/** The editor's bottom-sheet menu; yields the chosen row's title. */
export function showEditorMenu(rows: readonly MenuRow[]): Promise<string | undefined> {
  // A row closes the sheet with its title; the cancel row closes it with no value, so the promise
  // yields undefined and the caller does nothing.
  return showAppBottomSheet<string>((close) => (
    <View testID="editor-menu">
      <View style={styles.grab} />
      {rows.map((row) => (
        <View key={row.title}>
          <AppListRow
            title={row.title}
            enabled={row.enabled ?? true}
            destructive={row.destructive}
            leading={
              row.icon ? (
                <AppIcon
                  name={row.icon}
                  size={20}
                  color={row.destructive ? colors.error : colors.secondaryText}
                />
              ) : undefined
            }
            onPress={() => close(row.title)}
            testID={`menu-${row.title}`}
          />
          <AppListDivider indent={16} />
        </View>
      ))}
      <AppListRow title="取消" centered onPress={() => close()} testID="menu-cancel" />
    </View>
  ));
}

const styles = StyleSheet.create({
  grab: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#E5E8ED',
    marginTop: 12,
    marginBottom: 8,
  },
});
