import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { usePut } from '../../../core/use_put';
import { Categoryy } from '../../home/views/category';
import { categoryTiles } from '../../home/views/category_tiles';
import { InnerScreen } from '../../question_answer/views/inner_screen';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { CategoriesController } from '../controllers/categories_controller';

const rows = [categoryTiles.slice(0, 3), categoryTiles.slice(3, 6)];

export const CategoriesView = observer(function CategoriesView() {
  usePut(() => new CategoriesController());
  usePut(() => new SettingsController());
  return (
    <InnerScreen title="Question Answers" style={styles.body}>
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, index > 0 && styles.rowGap]}>
          {row.map((tile) => (
            <View key={tile.title} style={styles.cell}>
              <Categoryy {...tile} />
            </View>
          ))}
        </View>
      ))}
    </InnerScreen>
  );
});

const styles = StyleSheet.create({
  body: { paddingTop: 16, paddingHorizontal: 8 },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: 12 },
  cell: { flex: 1, alignItems: 'center' },
});
