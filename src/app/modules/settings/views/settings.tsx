import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { appNavigator } from '../../../core/navigator';
import { usePut } from '../../../core/use_put';
import { entryHints } from '../../../helper/entry_hints';
import { Picture, type PicturePath } from '../../../helper/pictures';
import { HomeController } from '../../home/controllers/home_controller';
import { InnerScreenHeader } from '../../question_answer/views/inner_screen_header';
import { SettingsController } from '../controllers/settings_controller';
import { useAppTheme } from '../theme_context';

const cardShadow = '0px 0px 2px 1px rgba(0, 0, 0, 0.2)';

export const Settings = observer(function Settings() {
  const settingsController = usePut(() => new SettingsController());
  const homeController = usePut(() => new HomeController());
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const isDark = settingsController.isDarkMode;
  const accent = isDark ? theme.colorScheme.primary : theme.colorScheme.secondary;
  const rowColor = isDark ? '#B0B0B0' : '#25282B';
  const card = { width: width * 0.96, backgroundColor: theme.cardColor };

  const onSwitch = () => {
    settingsController.toggleTheme();
    console.log(String(settingsController.isDarkMode));
  };

  const _buildTile = (asset: PicturePath, onTap: () => void, label: string) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={entryHints[label]}
      onPress={onTap}
      style={styles.linkRow}
    >
      <Picture asset={asset} width={16} height={16} color={rowColor} />
      <Text style={[styles.linkLabel, { color: rowColor }]}>{label}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <InnerScreenHeader title="Settings" />
      <View style={styles.body}>
        <View style={[styles.card, styles.darkModeCard, card, { height: height * 0.08 }]}>
          <Picture
            asset="assets/images/settings/dark_mode_icon.svg"
            width={20}
            height={20}
            color={accent}
          />
          <View style={styles.gap} />
          <Text style={[styles.darkModeText, { color: accent }]}>Dark Mode/Light Mode</Text>
          <View style={styles.free} />
          <DarkModeSwitch settingsController={settingsController} onPress={onSwitch} />
        </View>
        <View style={{ height: height * 0.03 }} />
        <View style={[styles.card, card, { height: height * 0.34 }]}>
          <ScrollView contentContainerStyle={styles.links}>
            {_buildTile(
              'assets/images/settings/rate_icon.svg',
              () => void homeController.requestReview1(),
              'Rate App',
            )}
            {_buildTile(
              'assets/images/settings/share_icon.svg',
              () => void homeController.shareApp().catch(() => undefined),
              'Share App',
            )}
            {_buildTile(
              'assets/images/settings/privacy_policy_icon.svg',
              () => appNavigator.open('/privacypolicy'),
              'Privacy Policy',
            )}
            {_buildTile(
              'assets/images/settings/terms_and_condition_icon.svg',
              () => appNavigator.open('/privacypolicy'),
              'Terms & Conditions',
            )}
            {/* There is no listing of other apps to open yet. */}
            {_buildTile('assets/images/settings/more_apps_icon.svg', () => undefined, 'More Apps')}
          </ScrollView>
        </View>
      </View>
    </View>
  );
});

// Follows switchIcon directly, so it redraws the moment the flag flips.
const DarkModeSwitch = observer(function DarkModeSwitch({
  settingsController,
  onPress,
}: {
  settingsController: SettingsController;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Dark Mode/Light Mode"
      accessibilityHint="Switches between the light and the dark look"
      accessibilityState={{ checked: settingsController.isDarkMode }}
      aria-checked={settingsController.isDarkMode}
      onPress={onPress}
    >
      <Picture asset={settingsController.switchIcon} width={44} height={24} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { margin: 8, alignItems: 'center' },
  card: { borderRadius: 4, boxShadow: cardShadow, paddingHorizontal: 14 },
  darkModeCard: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 12 },
  darkModeText: { fontSize: 12, fontWeight: '400' },
  free: { flex: 1 },
  links: { paddingVertical: 14 },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  linkLabel: { fontSize: 18, fontWeight: '600', marginLeft: 14 },
});
