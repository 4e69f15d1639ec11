import type { FC } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import AppLogo from '../../../assets/images/app_logo.svg';
import AppLogoDarkMode from '../../../assets/images/app_logo_dark_mode.svg';
import ArrowForward from '../../../assets/images/arrow_forward.svg';
import BackIcon from '../../../assets/images/back_icon.svg';
import DrawerPrivacyPolicyIcon from '../../../assets/images/drawer/privacy_policy_icon.svg';
import DrawerRateUsIcon from '../../../assets/images/drawer/rate_us_icon.svg';
import DrawerSettingsIcon from '../../../assets/images/drawer/settings_icon.svg';
import DrawerShareIcon from '../../../assets/images/drawer/share_icon.svg';
import DrawerTermsAndConditionIcon from '../../../assets/images/drawer/terms_and_condition_icon.svg';
import HomeScreenCodeBasicsBg from '../../../assets/images/home_screen/code_basics_bg.svg';
import HomeScreenCodeBasicsIcon from '../../../assets/images/home_screen/code_basics_icon.svg';
import HomeScreenDataStructuresBg from '../../../assets/images/home_screen/data_structures_bg.svg';
import HomeScreenDataStructuresIcon from '../../../assets/images/home_screen/data_structures_icon.svg';
import HomeScreenDatabaseBg from '../../../assets/images/home_screen/database_bg.svg';
import HomeScreenDatabaseIcon from '../../../assets/images/home_screen/database_icon.svg';
import HomeScreenDrawerIcon from '../../../assets/images/home_screen/drawer_icon.svg';
import HomeScreenOopBg from '../../../assets/images/home_screen/oop_bg.svg';
import HomeScreenOopIcon from '../../../assets/images/home_screen/oop_icon.svg';
import HomeScreenOperatingSystemBg from '../../../assets/images/home_screen/operating_system_bg.svg';
import HomeScreenOperatingSystemIcon from '../../../assets/images/home_screen/operating_system_icon.svg';
import HomeScreenQAIcon from '../../../assets/images/home_screen/q&a_icon.svg';
import HomeScreenSearch from '../../../assets/images/home_screen/search.svg';
import HomeScreenSoftwareEngineeringBg from '../../../assets/images/home_screen/software_engineering_bg.svg';
import HomeScreenSoftwareEngineeringIcon from '../../../assets/images/home_screen/software_engineering_icon.svg';
import SettingsDarkModeIcon from '../../../assets/images/settings/dark_mode_icon.svg';
import SettingsMoreAppsIcon from '../../../assets/images/settings/more_apps_icon.svg';
import SettingsOff from '../../../assets/images/settings/off.svg';
import SettingsOn from '../../../assets/images/settings/on.svg';
import SettingsPrivacyPolicyIcon from '../../../assets/images/settings/privacy_policy_icon.svg';
import SettingsRateIcon from '../../../assets/images/settings/rate_icon.svg';
import SettingsShareIcon from '../../../assets/images/settings/share_icon.svg';
import SettingsTermsAndConditionIcon from '../../../assets/images/settings/terms_and_condition_icon.svg';
import SplashSplashBottomDarkMode from '../../../assets/images/splash/splash_bottom_dark_mode.svg';
import SplashSplashBottomLightMode from '../../../assets/images/splash/splash_bottom_light_mode.svg';

/** Every vector picture the application ships, under the path it is addressed by. */
const pictures = {
  'assets/images/app_logo.svg': AppLogo,
  'assets/images/app_logo_dark_mode.svg': AppLogoDarkMode,
  'assets/images/arrow_forward.svg': ArrowForward,
  'assets/images/back_icon.svg': BackIcon,
  'assets/images/drawer/privacy_policy_icon.svg': DrawerPrivacyPolicyIcon,
  'assets/images/drawer/rate_us_icon.svg': DrawerRateUsIcon,
  'assets/images/drawer/settings_icon.svg': DrawerSettingsIcon,
  'assets/images/drawer/share_icon.svg': DrawerShareIcon,
  'assets/images/drawer/terms_and_condition_icon.svg': DrawerTermsAndConditionIcon,
  'assets/images/home_screen/code_basics_bg.svg': HomeScreenCodeBasicsBg,
  'assets/images/home_screen/code_basics_icon.svg': HomeScreenCodeBasicsIcon,
  'assets/images/home_screen/data_structures_bg.svg': HomeScreenDataStructuresBg,
  'assets/images/home_screen/data_structures_icon.svg': HomeScreenDataStructuresIcon,
  'assets/images/home_screen/database_bg.svg': HomeScreenDatabaseBg,
  'assets/images/home_screen/database_icon.svg': HomeScreenDatabaseIcon,
  'assets/images/home_screen/drawer_icon.svg': HomeScreenDrawerIcon,
  'assets/images/home_screen/oop_bg.svg': HomeScreenOopBg,
  'assets/images/home_screen/oop_icon.svg': HomeScreenOopIcon,
  'assets/images/home_screen/operating_system_bg.svg': HomeScreenOperatingSystemBg,
  'assets/images/home_screen/operating_system_icon.svg': HomeScreenOperatingSystemIcon,
  'assets/images/home_screen/q&a_icon.svg': HomeScreenQAIcon,
  'assets/images/home_screen/search.svg': HomeScreenSearch,
  'assets/images/home_screen/software_engineering_bg.svg': HomeScreenSoftwareEngineeringBg,
  'assets/images/home_screen/software_engineering_icon.svg': HomeScreenSoftwareEngineeringIcon,
  'assets/images/settings/dark_mode_icon.svg': SettingsDarkModeIcon,
  'assets/images/settings/more_apps_icon.svg': SettingsMoreAppsIcon,
  'assets/images/settings/off.svg': SettingsOff,
  'assets/images/settings/on.svg': SettingsOn,
  'assets/images/settings/privacy_policy_icon.svg': SettingsPrivacyPolicyIcon,
  'assets/images/settings/rate_icon.svg': SettingsRateIcon,
  'assets/images/settings/share_icon.svg': SettingsShareIcon,
  'assets/images/settings/terms_and_condition_icon.svg': SettingsTermsAndConditionIcon,
  'assets/images/splash/splash_bottom_dark_mode.svg': SplashSplashBottomDarkMode,
  'assets/images/splash/splash_bottom_light_mode.svg': SplashSplashBottomLightMode,
} satisfies Record<string, FC<SvgProps>>;

export type PicturePath = keyof typeof pictures;

export interface PictureProps extends SvgProps {
  asset: PicturePath;
}

/** Draws the picture at `asset`; a picture drawn in currentColor takes `color`. */
export function Picture({ asset, ...props }: PictureProps) {
  const Drawing = pictures[asset];
  // The path as test id lets tests tell which variant of a picture is shown.
  if (Platform.OS !== 'web') return <Drawing testID={asset} {...props} />;
  // In the browser a picture is a plain <svg> element (svg_transformer.js): DOM names, plain style.
  const { style, ...attributes } = props;
  const WebDrawing = Drawing as unknown as FC<Record<string, unknown>>;
  return <WebDrawing data-testid={asset} style={StyleSheet.flatten(style)} {...attributes} />;
}
