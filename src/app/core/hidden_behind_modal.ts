import { Platform, type ViewProps } from 'react-native';

/**
 * Takes a view and all it holds away from assistive technology while a modal layer covers it:
 * `aria-hidden` (the web; iOS reads it as accessibilityElementsHidden) and
 * `importantForAccessibility` (Android). On the web `inert` also keeps focus and clicks out.
 */
export function hiddenBehindModal(hidden: boolean): ViewProps {
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    // react-native-web passes `inert` on to the element; React Native's types do not know it.
    ...(Platform.OS === 'web' ? ({ inert: hidden } as ViewProps) : {}),
  };
}
