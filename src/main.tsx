import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { checkedSettings } from './app/config';
import { appNavigator } from './app/core/navigator';
import { registry } from './app/core/registry';
import { usePut } from './app/core/use_put';
import { FontsProvider } from './app/helper/fonts';
import { ThemeProvider } from './app/helper/theme_context';
import { SettingsController } from './app/modules/settings/controllers/settings_controller';
import { lightTheme, themeOf } from './app/modules/settings/theme';
import { AppRoutes } from './app/routes/app_routes';

/** The root: waits for the stored look, then shows the application shell in it. */
export function MyApp() {
  const settingsController = usePut(() => new SettingsController());
  const [themeLoaded, setThemeLoaded] = useState(false);
  useEffect(() => {
    // A failed load still lets the shell appear, in the look the flag holds.
    settingsController
      .loadThemeFromPreferences()
      .catch(() => undefined)
      .finally(() => setThemeLoaded(true));
  }, [settingsController]);

  return (
    // Known metrics up front, so the first frame is not blank while the insets are measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {themeLoaded ? (
        <ApplicationShell settingsController={settingsController} />
      ) : (
        <WaitingShell />
      )}
    </SafeAreaProvider>
  );
}

function WaitingShell() {
  return (
    <View style={styles.waiting}>
      <StatusBar style="dark" />
      <ActivityIndicator
        size="large"
        accessibilityLabel="Loading"
        accessibilityHint="The app is starting"
      />
    </View>
  );
}

/** The routes in the look that the dark-mode flag stands for; a flip of it redraws them all. */
const ApplicationShell = observer(function ApplicationShell({
  settingsController,
}: {
  settingsController: SettingsController;
}) {
  const theme = themeOf(settingsController.isDarkMode);
  // The routes go with the container, and so do the controllers bound to them: a root mounted
  // again in the same process (an Android activity made anew) starts with fresh ones.
  // Dialogs go with it too, or they would show over the next shell's splash.
  useEffect(
    () => () => {
      appNavigator.dialogs.clear();
      registry.releaseRouteBound();
    },
    [],
  );
  return (
    <ThemeProvider theme={theme}>
      {/* Icons that stay legible on the top bar: dark on the light look, light on the dark. */}
      <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
      <FontsProvider>
        <AppRoutes.Navigation theme={theme} />
      </FontsProvider>
    </ThemeProvider>
  );
});

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // Before the stored look is known, the light one.
    backgroundColor: lightTheme.scaffoldBackgroundColor,
  },
});

export function main(): void {
  // Benchmarks count the registered controllers from the page; the flag is off in other builds.
  if (process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') {
    (globalThis as { orvelloRegistry?: typeof registry }).orvelloRegistry = registry;
  }
  // Invalid settings are told once; generation then fails in its ordinary error path.
  for (const problem of checkedSettings.problems) console.log(problem);
  registerRootComponent(MyApp);
}
