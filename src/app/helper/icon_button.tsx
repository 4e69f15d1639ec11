import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from './theme_context';
import { Picture, type PicturePath } from './pictures';

/** A square picture drawn in the theme's primary colour. */
export function Icon({ asset, size }: { asset: PicturePath; size: number }) {
  const theme = useAppTheme();
  return <Picture asset={asset} width={size} height={size} color={theme.primaryColor} />;
}

export interface IconButtonProps {
  asset: PicturePath;
  size: number;
  /** The button's accessible name. */
  label: string;
  hint: string;
  onPress: () => void;
  hitSlop?: number | Insets;
  /** The box that responds; without one, only the picture does. */
  style?: StyleProp<ViewStyle>;
}

/** An icon that is a button of its own. */
export function IconButton({ asset, size, label, hint, onPress, hitSlop, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      <Icon asset={asset} size={size} />
    </Pressable>
  );
}
