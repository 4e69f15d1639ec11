import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { usePut } from '../../../core/use_put';
import { Picture } from '../../../helper/pictures';
import { useAppTheme } from '../../../helper/theme_context';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { SplashController } from '../controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  usePut(() => new SplashController());
  usePut(() => new SettingsController());
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const nameColor = theme.roles.accent;
  return (
    <View role="main" style={[styles.screen, { backgroundColor: theme.appBar.backgroundColor }]}>
      <View style={{ height: height * 0.32 }} />
      <View style={[styles.band, { height: height * 0.28 }]}>
        <Picture asset={theme.pictures.logo} width={width * 0.4} height={height * 0.28} />
      </View>
      <View style={styles.nameLine}>
        <Text style={[styles.name, styles.bold, { color: nameColor }]}>Orvello</Text>
        <View style={styles.nameGap} />
        <Text style={[styles.name, styles.regular, { color: nameColor }]}>App!</Text>
      </View>
      <View style={styles.gap} />
      <Text style={[styles.tagline, { color: theme.colorScheme.primary }]}>
        {'Master Your Interview\nWith Confidence!'}
      </Text>
      <View style={styles.free} />
      <View style={[styles.band, { height: height * 0.23 }]}>
        <Picture
          asset={theme.pictures.splashBottom}
          width={width}
          height={height * 0.23}
          preserveAspectRatio="xMidYMax slice"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  band: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  nameLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline' },
  name: { fontSize: 24 },
  bold: { fontWeight: '700' },
  regular: { fontWeight: '400' },
  nameGap: { width: 6 },
  gap: { height: 8 },
  tagline: { fontSize: 15, fontWeight: '400', textAlign: 'center' },
  free: { flex: 1 },
});
