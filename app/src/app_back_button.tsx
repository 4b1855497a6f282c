import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';

import { AppIcon } from './app_icons';
import { Pressable } from './app_pressable';
import { colors } from './app_theme';

/**
 * A left chevron that asks the current route to close. Going back through the navigator lets a
 * route that guards its closing (unsaved edits) decide, exactly as with the system back action.
 */
export function ChevronBackButton({
  onPress,
  color = colors.text,
  testID = 'back-button',
}: {
  onPress?: () => void;
  color?: string;
  testID?: string;
}): React.JSX.Element {
  const navigation = useContext(NavigationContext);
  const close = onPress ?? (() => navigation?.goBack());
  return (
    <Pressable
      onPress={close}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID={testID}
      style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name="chevron-left" size={24} color={color} />
    </Pressable>
  );
}
