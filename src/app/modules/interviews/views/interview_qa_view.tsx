import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import { usePut } from '../../../core/use_put';
import { HomeController } from '../../home/controllers/home_controller';
import { topInterviewCard as TopInterviewCard } from '../../home/views/top_interview_card';
import { InnerScreen } from '../../question_answer/views/inner_screen';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { InterviewController } from '../controllers/interview_controller';

export const InterviewQAView = observer(function InterviewQAView() {
  usePut(() => new InterviewController());
  const homeController = usePut(() => new HomeController());
  usePut(() => new SettingsController());
  return (
    <InnerScreen title="Orvello" scrolls style={styles.list} contentContainerStyle={styles.content}>
      {homeController.topInterviews.map((title) => (
        <TopInterviewCard key={title} title={title} />
      ))}
    </InnerScreen>
  );
});

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingVertical: 8 },
});
