import { observer } from 'mobx-react-lite';
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';

import { usePut } from '../../../core/use_put';
import { useAppTheme } from '../../../helper/theme_context';
import { HomeController } from '../../home/controllers/home_controller';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { cardSurfaceOf } from '../../settings/theme';
import { InnerScreen } from './inner_screen';

/** The shown question: the stored text when it starts with "Q", else numbered from 1. */
export function questionLine(question: string, index: number): string {
  return question.startsWith('Q') ? question : `Q${index + 1}: ${question}`;
}

/** The shown answer: the stored text when it starts with "A", else after "A: ". */
export function answerLine(answer: string | undefined): string {
  const text = answer ?? '';
  return text.startsWith('A') ? text : `A: ${text}`;
}

// In the browser the list is a tab stop of its own, so that the arrow keys and Page Down scroll it.
// Phones' screen readers move through the rows as they are.
const keyboardScrolling = Platform.OS === 'web' ? ({ tabIndex: 0 } as const) : {};

function answerAt(answers: readonly string[], index: number): string | undefined {
  return index < answers.length ? answers[index] : undefined;
}

/** The last generated set, as numbered question and answer rows built on demand. */
export const QuestionAnswer = observer(function QuestionAnswer() {
  usePut(() => new SettingsController());
  const homeController = usePut(() => new HomeController());
  const theme = useAppTheme();
  // Reading the list here makes the screen follow it; rows read their answer as they are built.
  const questions = homeController.questions.slice();
  const textColor = { color: theme.primaryColor };
  return (
    <InnerScreen title="Question Answer" style={[styles.panel, cardSurfaceOf(theme)]}>
      <FlatList
        role="region"
        aria-label="Questions and answers"
        {...keyboardScrolling}
        data={questions}
        keyExtractor={(_, index) => String(index)}
        initialNumToRender={12}
        contentContainerStyle={styles.content}
        renderItem={({ item, index }) => (
          <View style={styles.row} accessible>
            <Text style={[styles.question, textColor]}>{questionLine(item, index)}</Text>
            <View style={styles.gap} />
            <Text style={[styles.answer, textColor]}>
              {answerLine(answerAt(homeController.answers, index))}
            </Text>
          </View>
        )}
      />
    </InnerScreen>
  );
});

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    margin: 12,
    borderRadius: 10,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 16, paddingVertical: 6 },
  row: { paddingVertical: 10 },
  gap: { height: 4 },
  question: { fontSize: 12, fontWeight: '600' },
  answer: { fontSize: 12, fontWeight: '400' },
});
