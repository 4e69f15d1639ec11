import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { usePut } from '../../../core/use_put';
import { Picture } from '../../../helper/pictures';
import { useAppTheme } from '../../../helper/theme_context';
import { HomeController } from '../../home/controllers/home_controller';
import {
  MenuRow,
  menuRowsOf,
  type MenuRowBuilder,
  type MenuRowLook,
} from '../../home/views/menu_row';
import { InnerScreen } from '../../question_answer/views/inner_screen';
import { SettingsController } from '../controllers/settings_controller';
import { cardSurfaceOf } from '../theme';

export const Settings = observer(function Settings() {
  const settingsController = usePut(() => new SettingsController());
  const homeController = usePut(() => new HomeController());
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const accent = theme.roles.accent;
  const card = [{ width: width * 0.96 }, cardSurfaceOf(theme, '0px 0px 2px 1px')];

  const onSwitch = () => {
    settingsController.toggleTheme();
    console.log(String(settingsController.isDarkMode));
  };

  const _buildTile: MenuRowBuilder = (asset, onTap, label, hint) => (
    <MenuRow key={label} asset={asset} onTap={onTap} label={label} hint={hint} look={linkRow} />
  );

  return (
    <InnerScreen title="Settings" style={styles.body}>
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
          {menuRowsOf('settings', homeController, _buildTile)}
        </ScrollView>
      </View>
    </InnerScreen>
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
  body: { margin: 8, alignItems: 'center' },
  card: { borderRadius: 4, paddingHorizontal: 14 },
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

// The pictures take the label's colour.
const linkRow: MenuRowLook = {
  row: styles.linkRow,
  pictureSize: 16,
  tinted: true,
  label: styles.linkLabel,
};
