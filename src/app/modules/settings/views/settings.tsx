import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { usePut } from '../../../core/use_put';
import { menuEntriesOf } from '../../../helper/menu_entries';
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

  const _buildTile = (asset: PicturePath, onTap: () => void, label: string, hint: string) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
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
      <View role="main" style={styles.body}>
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
            {menuEntriesOf('settings').map(({ picture, run, label, hint }) =>
              _buildTile(picture, () => run(homeController), label, hint),
            )}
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
  // As wide as its picture and label, and only those two take a tap (not the gap between).
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginBottom: 16,
    pointerEvents: 'box-none',
  },
  linkLabel: { fontSize: 18, fontWeight: '600', marginLeft: 14 },
});
