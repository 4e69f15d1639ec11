import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { usePut } from '../../../core/use_put';
import { useAppTheme } from '../../../helper/theme_context';
import { useTypeface } from '../../../helper/typefaces';
import { InnerScreen } from '../../question_answer/views/inner_screen';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { cardSurfaceOf } from '../../settings/theme';

type Weight = 400 | 700;

export type PageItem =
  | { kind: 'heading' | 'paragraph' | 'label' | 'instruction'; text: string; weight: Weight }
  | { kind: 'gap'; heightShare: number };

const introduction =
  'Lumacard automatically converts images to text and generates study materials. Upload or ' +
  'capture images of your notes or textbooks, and Lumacard will turn them into text and create ' +
  'questions and summaries for your study needs.';

const text = (
  kind: 'heading' | 'paragraph' | 'label' | 'instruction',
  value: string,
  weight: Weight = 400,
) => ({ kind, text: value, weight }) as const;
const gap = (heightShare: number) => ({ kind: 'gap', heightShare }) as const;

/** The page, in order. */
export const pageItems: readonly PageItem[] = [
  text('heading', 'Introduction', 700),
  gap(0.012),
  text('paragraph', introduction),
  gap(0.012),
  text('heading', 'How To Use', 700),
  gap(0.012),
  text('heading', 'Upload or Capture Images'),
  gap(0.01),
  text('label', 'Upload an Image:'),
  text('instruction', 'Tap “Upload” and select an image from your gallery.'),
  text('label', 'Capture a New Image:'),
  text('instruction', 'Tap the camera icon, capture the photo, and confirm.'),
  gap(0.01),
  text('heading', 'Convert Images to Text', 700),
  gap(0.01),
  text('label', 'Automatic Conversion:'),
  text(
    'instruction',
    'Once an image is uploaded or captured, Lumacard automatically converts it to text using Optical Character Recognition(OCR).',
  ),
  text('label', 'Review and Edit Text:'),
  text('instruction', 'After conversion, review and edit the text if needed.'),
  gap(0.01),
  text('heading', 'Generate Study Material', 700),
  gap(0.01),
  text('label', 'Create MCQs:', 700),
  text('instruction', 'Tap “Generate MCQs” to create multiple-choice questions from the text.'),
  text('label', 'Generate Long Answer Questions:', 700),
  text('instruction', 'Select “Generate Long Answer Questions” for detailed responses.'),
  text('label', 'Generate Short Answer Questions:', 700),
  text('instruction', 'Select “Generate Short Answer Questions” for concise responses.'),
  text('label', 'Generate Summaries:', 700),
  text('instruction', 'Tap “Generate Summary” to get a condensed version of the text.'),
];

export const PrivacyPolicy = observer(function PrivacyPolicy() {
  usePut(() => new SettingsController());
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const regular = useTypeface('Poppins', 400);
  const bold = useTypeface('Poppins', 700);
  const color = theme.primaryColor;
  const bulletSize = width * 0.011;
  const bullet = (lowered: number) => (
    <View
      style={[
        styles.bullet,
        { width: bulletSize, height: bulletSize, borderRadius: bulletSize / 2 },
        { backgroundColor: color, marginTop: lowered, marginRight: width * 0.02 },
      ]}
    />
  );

  return (
    <InnerScreen title="Privacy Policy" scrolls contentContainerStyle={styles.scroll}>
      <View style={[styles.panel, cardSurfaceOf(theme)]}>
        {pageItems.map((item, index) => {
          if (item.kind === 'gap') {
            return <View key={index} style={{ height: height * item.heightShare }} />;
          }
          const fontSize = index === 0 ? width * 0.03 : width * 0.031;
          const textStyle = [{ color, fontSize }, item.weight === 700 ? bold : regular];
          if (item.kind === 'label') {
            return (
              <View key={index} style={styles.labelRow}>
                <View style={{ width: width * 0.02 }} />
                {bullet(0)}
                <Text style={[styles.rest, textStyle]}>{item.text}</Text>
              </View>
            );
          }
          if (item.kind === 'instruction') {
            return (
              <View key={index} style={styles.instructionRow}>
                <View style={{ width: width * 0.04 }} />
                {bullet(height * 0.01)}
                <Text style={[styles.rest, textStyle]}>{item.text}</Text>
              </View>
            );
          }
          return (
            <Text key={index} style={textStyle}>
              {item.text}
            </Text>
          );
        })}
      </View>
    </InnerScreen>
  );
});

const styles = StyleSheet.create({
  scroll: { padding: 12 },
  panel: { borderRadius: 10, padding: 16 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  instructionRow: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: {},
  rest: { flex: 1 },
});
