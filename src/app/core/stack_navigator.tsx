import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// Phones get the native stack with the platform's own page transitions.
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';

/** Options every screen of the app's stack gets: each screen draws its own top bar. */
export const appStackScreenOptions: NativeStackNavigationOptions = { headerShown: false };
