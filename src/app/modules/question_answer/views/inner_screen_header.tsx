import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appNavigator } from '../../../core/navigator';
import { IconButton } from '../../../helper/icon_button';
import { useAppTheme } from '../../../helper/theme_context';

/** The top bar of every inner screen: a back arrow and the screen's title. */
export function InnerScreenHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View
      role="banner"
      style={[
        styles.bar,
        { backgroundColor: theme.appBar.backgroundColor, paddingTop: insets.top },
      ]}
    >
      <View style={styles.leading}>
        {/* Only the picture responds, not the space around it. */}
        <IconButton
          asset="assets/images/back_icon.svg"
          size={24}
          label="Back"
          hint="Returns to the previous screen"
          onPress={() => appNavigator.closeTopmost()}
        />
      </View>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: theme.primaryColor, marginLeft: width * 0.15 }]}
      >
        {title}
      </Text>
    </View>
  );
}

export const barHeight = 56;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: barHeight },
  leading: { width: barHeight, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '500' },
});
