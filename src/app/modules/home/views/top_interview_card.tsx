import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../helper/icon_button';
import { Picture } from '../../../helper/pictures';
import { useAppTheme } from '../../../helper/theme_context';
import { cardSurfaceOf } from '../../settings/theme';
import { topicHint, useChooseTopic } from './category';

const interviewSubtitle = '50/50 Questions';

/** A full-width card for one interview topic. */
export const topInterviewCard = observer(function TopInterviewCard({ title }: { title: string }) {
  const choose = useChooseTopic();
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds what the card shows, so that saying what one sees reaches it.
      accessibilityLabel={`${title} ${interviewSubtitle}`}
      accessibilityHint={topicHint}
      onPress={() => choose(title)}
      style={[styles.card, cardSurfaceOf(theme)]}
    >
      <View style={[styles.pictureSquare, { backgroundColor: theme.roles.pictureTile }]}>
        <Picture asset="assets/images/home_screen/q&a_icon.svg" width={40} height={40} />
      </View>
      <View style={styles.lines}>
        <Text numberOfLines={1} style={[styles.title, { color: theme.primaryColor }]}>
          {/* The space, unseen at the line's end, keeps the two lines apart in the text that
              voice control reads off the card, so that it matches the card's name. */}
          {`${title} `}
        </Text>
        <Text style={[styles.subtitle, { color: theme.roles.subtitle }]}>{interviewSubtitle}</Text>
      </View>
      {/* Part of the card's one button, not a button of its own. */}
      <Icon asset="assets/images/arrow_forward.svg" size={30} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    padding: 8,
    marginVertical: 6,
    marginHorizontal: 2,
  },
  pictureSquare: {
    width: 70,
    height: 70,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, marginHorizontal: 14, alignItems: 'flex-start' },
  title: { fontSize: 14, fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 4 },
});
