import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';

import { usePut } from '../../../core/use_put';
import { HomeController } from '../../home/controllers/home_controller';
import { topInterviewCard as TopInterviewCard } from '../../home/views/top_interview_card';
import { InnerScreenHeader } from '../../question_answer/views/inner_screen_header';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { useAppTheme } from '../../settings/theme_context';
import { InterviewController } from '../controllers/interview_controller';

export const InterviewQAView = observer(function InterviewQAView() {
  usePut(() => new InterviewController());
  const homeController = usePut(() => new HomeController());
  usePut(() => new SettingsController());
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <InnerScreenHeader title="Orvello" />
      <ScrollView role="main" style={styles.list} contentContainerStyle={styles.content}>
        {homeController.topInterviews.map((title) => (
          <TopInterviewCard key={title} title={title} />
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingVertical: 8 },
});
