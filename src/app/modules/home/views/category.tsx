import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { appNavigator } from '../../../core/navigator';
import { usePut } from '../../../core/use_put';
import { showExperienceLevelDialog } from '../../../helper/custom_widgets';
import { Picture, type PicturePath } from '../../../helper/pictures';
import { useAppTheme } from '../../../helper/theme_context';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { HomeController } from '../controllers/home_controller';

export interface CategoryProps {
  backgroundAsset: PicturePath;
  iconAsset: PicturePath;
  title: string;
}

interface TileMeasures {
  side: number;
  radius: number;
  inset: number;
  captionSize: number;
  height: number | undefined;
}

export const topicHint = 'Asks for a level, then generates questions on this topic';

/** Makes `topic` the topic and asks for the level. */
export function chooseTopic(homeController: HomeController, topic: string): void {
  homeController.setSelectedCategory(topic);
  showExperienceLevelDialog(appNavigator);
}

/**
 * What a tap on a topic card does, for every card alike: its title becomes the topic and the
 * level is asked for. Obtains the card's controllers, the settings one first.
 */
export function useChooseTopic(): (title: string) => void {
  usePut(() => new SettingsController());
  const homeController = usePut(() => new HomeController());
  return (title) => chooseTopic(homeController, title);
}

const Tile = observer(function Tile({
  backgroundAsset,
  iconAsset,
  title,
  measures,
}: CategoryProps & { measures: TileMeasures }) {
  const choose = useChooseTopic();
  const theme = useAppTheme();
  const { side, radius, inset, captionSize, height } = measures;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={topicHint}
      onPress={() => choose(title)}
      style={[styles.tile, { minWidth: side, height }]}
    >
      <View style={[styles.square, { width: side, height: side, borderRadius: radius }]}>
        <Picture
          asset={backgroundAsset}
          width={side}
          height={side}
          preserveAspectRatio="xMidYMid slice"
          style={StyleSheet.absoluteFill}
        />
        <View style={[StyleSheet.absoluteFill, { padding: inset }]}>
          <Picture asset={iconAsset} width="100%" height="100%" />
        </View>
      </View>
      <Text
        numberOfLines={1}
        style={[styles.caption, { fontSize: captionSize, color: theme.roles.caption }]}
      >
        {title}
      </Text>
    </Pressable>
  );
});

/** The home screen's small tile; its holder sets its height. */
export function Category(props: CategoryProps) {
  const { width } = useWindowDimensions();
  return (
    <Tile
      {...props}
      measures={{
        side: 62,
        radius: 10,
        // 4 % of the width, but never so much that the fixed square has no room left for its
        // icon: from a width of about 775 (a tablet, a desktop browser) it would vanish. No
        // phone is wide enough to reach the bound.
        inset: Math.min(width * 0.04, 62 * 0.3),
        captionSize: 9,
        height: undefined,
      }}
    />
  );
}

/** The categories screen's tile, scaled to the screen width. */
export function Categoryy(props: CategoryProps) {
  const { width } = useWindowDimensions();
  return (
    <Tile
      {...props}
      measures={{
        side: width * 0.26,
        radius: 12,
        inset: width * 0.06,
        captionSize: 12,
        height: width * 0.35,
      }}
    />
  );
}

const styles = StyleSheet.create({
  // The tile's own box takes no touch: its pictures and its caption do, the free space between
  // them does not. It is still one button for keyboards and screen readers.
  tile: { alignItems: 'center', justifyContent: 'space-between', pointerEvents: 'box-none' },
  square: { overflow: 'hidden' },
  caption: { textAlign: 'center' },
});
