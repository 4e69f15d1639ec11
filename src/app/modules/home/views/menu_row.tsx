import type { ReactElement } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Picture, type PicturePath } from '../../../helper/pictures';
import { useAppTheme } from '../../../helper/theme_context';
import { menuEntriesOf, type MenuEntry, type MenuPlace } from '../controllers/menu_entries';

/** How one place draws its entries; the colour is the theme's. */
export interface MenuRowLook {
  /** The row's box, which is the button. */
  row: StyleProp<ViewStyle>;
  pictureSize: number;
  /** The picture takes the label's colour; otherwise it keeps its own. */
  tinted: boolean;
  label: StyleProp<TextStyle>;
}

export interface MenuRowProps {
  asset: PicturePath;
  onTap: () => void;
  label: string;
  hint: string;
  look: MenuRowLook;
}

/** One menu entry: its picture and its label, one button. */
export function MenuRow({ asset, onTap, label, hint, look }: MenuRowProps) {
  const color = useAppTheme().roles.menuLabel;
  const size = look.pictureSize;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onTap}
      style={look.row}
    >
      <Picture asset={asset} width={size} height={size} {...(look.tinted && { color })} />
      <Text style={[look.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** Builds one row from plain arguments, as each place's builder does. */
export type MenuRowBuilder = (
  asset: PicturePath,
  onTap: () => void,
  label: string,
  hint: string,
) => ReactElement;

/** The rows of the entries that `place` lists, in order, each run for `homeController`. */
export function menuRowsOf(
  place: MenuPlace,
  homeController: Parameters<MenuEntry['run']>[0],
  build: MenuRowBuilder,
): ReactElement[] {
  return menuEntriesOf(place).map(({ picture, run, label, hint }) =>
    build(picture, () => run(homeController), label, hint),
  );
}
