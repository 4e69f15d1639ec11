import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { usePut } from '../../../core/use_put';
import { Categoryy } from '../../home/views/category';
import { categoryTiles } from '../../home/views/category_tiles';
import { InnerScreenHeader } from '../../question_answer/views/inner_screen_header';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { useAppTheme } from '../../settings/theme_context';
import { CategoriesController } from '../controllers/categories_controller';

const rows = [categoryTiles.slice(0, 3), categoryTiles.slice(3, 6)];

export const CategoriesView = observer(function CategoriesView() {
  usePut(() => new CategoriesController());
  usePut(() => new SettingsController());
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <InnerScreenHeader title="Question Answers" />
      <View role="main" style={styles.body}>
        {rows.map((row, index) => (
          <View key={index} style={[styles.row, index > 0 && styles.rowGap]}>
            {row.map((tile) => (
              <View key={tile.title} style={styles.cell}>
                <Categoryy {...tile} />
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingTop: 16, paddingHorizontal: 8 },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: 12 },
  cell: { flex: 1, alignItems: 'center' },
});
