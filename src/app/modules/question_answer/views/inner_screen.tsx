import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../../helper/theme_context';
import { InnerScreenHeader } from './inner_screen_header';

/** The body of an inner screen: a plain view, or one that scrolls its content. */
export type InnerScreenBody =
  | { scrolls?: false; style?: StyleProp<ViewStyle> }
  | {
      scrolls: true;
      style?: StyleProp<ViewStyle>;
      contentContainerStyle?: StyleProp<ViewStyle>;
    };

/**
 * The layout of the five inner screens: the screen's background, the top bar with the back arrow
 * and the title, and the body, which is the main landmark.
 */
export function InnerScreen({
  title,
  children,
  ...body
}: { title: string; children: ReactNode } & InnerScreenBody) {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <InnerScreenHeader title={title} />
      {body.scrolls ? (
        <ScrollView
          role="main"
          style={body.style}
          contentContainerStyle={body.contentContainerStyle}
        >
          {children}
        </ScrollView>
      ) : (
        <View role="main" style={body.style}>
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
