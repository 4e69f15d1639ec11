import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { DialogHandle } from '../core/dialog_stack';
import { usePut } from '../core/use_put';
import { HomeController, levels } from '../modules/home/controllers/home_controller';
import { SettingsController } from '../modules/settings/controllers/settings_controller';
import type { AppTheme } from './app_theme';
import type { UiContext } from './loading_dialog';
import { useAppTheme } from './theme_context';

const levelDialogTitle = 'Select Experience Level';

/** Opens the level dialog over the caller's screen and returns at once. */
export function showExperienceLevelDialog(context: UiContext): void {
  context.showDialog({
    dismissible: true,
    label: levelDialogTitle,
    render: (handle) => <ExperienceLevelDialog handle={handle} context={context} />,
  });
}

const ExperienceLevelDialog = observer(function ExperienceLevelDialog({
  handle,
  context,
}: {
  handle: DialogHandle;
  context: UiContext;
}) {
  usePut(() => new SettingsController());
  const homeController = usePut(() => new HomeController());
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const { dialogSurface, dialogText, onButton } = theme.roles;
  const accent = theme.button.color;

  const onCancel = () => handle.close();
  const onOk = async () => {
    // A second tap while the dialog fades out must not start a second generation.
    if (!handle.isOpen) return;
    handle.close();
    homeController.focusNode.unfocus();
    await homeController.fetchQuestionsAndAnswers(context);
    homeController.searchController.clear();
  };

  return (
    <View
      style={[
        styles.dialog,
        { backgroundColor: dialogSurface, width: Math.min(width * 0.85, 420) },
      ]}
    >
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: theme.colorScheme.onSurface }]}
      >
        {levelDialogTitle}
      </Text>
      <LevelGroup homeController={homeController} />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityHint="Closes the dialog without generating questions"
          onPress={onCancel}
          style={[styles.button, { backgroundColor: dialogSurface, borderColor: dialogText }]}
        >
          <Text style={[styles.buttonText, { color: dialogText }]}>Cancel</Text>
        </Pressable>
        <View style={styles.buttonGap} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OK"
          accessibilityHint="Generates questions at the selected level"
          onPress={() => void onOk()}
          style={[styles.button, { backgroundColor: accent, borderColor: accent }]}
        >
          <Text style={[styles.buttonText, { color: onButton }]}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
});

type WebKey = { key: string; preventDefault(): void };
type WebFocus = { relatedTarget?: unknown };

const onWeb = Platform.OS === 'web';
const steps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * The level rows as a radio group. In the browser it is one tab stop (the selected row), the
 * arrow keys move the selection round the rows, and Space selects as Enter does.
 */
const LevelGroup = observer(function LevelGroup({
  homeController,
}: {
  homeController: HomeController;
}) {
  const rows = useRef(new Map<string, HTMLElement>());
  const focusRow = (level: string | undefined) => {
    if (onWeb && level !== undefined) rows.current.get(level)?.focus();
  };
  const select = (level: string) => {
    homeController.setSelectedLevel(level);
    focusRow(level);
  };
  const onKeyDown = (event: WebKey) => {
    const at = (levels as readonly string[]).indexOf(homeController.selectedLevel);
    const step = steps[event.key];
    if (step !== undefined) {
      event.preventDefault();
      const next = levels[(at + step + levels.length) % levels.length];
      if (next !== undefined) select(next);
    } else if (event.key === ' ') {
      event.preventDefault();
      const focused = [...rows.current].find(([, row]) => row === document.activeElement);
      if (focused !== undefined) select(focused[0]);
    }
  };
  const webProps = onWeb ? ({ onKeyDown } as object) : {};
  return (
    <View accessibilityRole="radiogroup" style={styles.options} {...webProps}>
      {levels.map((level) => (
        <ExperienceLevelOption
          key={level}
          level={level}
          onSelect={select}
          // Focus that reaches the group from outside (Tab, the dialog's first focus) goes to the
          // selected row; within the group it may rest on another, which Space then selects.
          onFocusElsewhere={(event: WebFocus) => {
            const fromRow = [...rows.current.values()].some((row) => row === event.relatedTarget);
            if (!fromRow) focusRow(homeController.selectedLevel);
          }}
          rowRef={(row) => {
            if (row === null) rows.current.delete(level);
            else rows.current.set(level, row as unknown as HTMLElement);
          }}
        />
      ))}
    </View>
  );
});

interface OptionProps {
  level: string;
  onSelect?: (level: string) => void;
  onFocusElsewhere?: (event: WebFocus) => void;
  rowRef?: (row: View | null) => void;
}

/** One level row; tapping it selects its level and nothing else. */
export const ExperienceLevelOption = observer(function ExperienceLevelOption(props: OptionProps) {
  usePut(() => new SettingsController());
  const homeController = usePut(() => new HomeController());
  const theme = useAppTheme();
  return _buildExperienceLevelOption(props, homeController, theme);
});

function _buildExperienceLevelOption(
  { level, onSelect, onFocusElsewhere, rowRef }: OptionProps,
  homeController: HomeController,
  theme: AppTheme,
) {
  const selected = homeController.selectedLevel === level;
  const { option, optionText, selectedOptionText } = theme.roles;
  const roving = onWeb
    ? ({
        tabIndex: selected ? 0 : -1,
        onFocus: selected ? undefined : onFocusElsewhere,
      } as object)
    : {};
  return (
    <Pressable
      ref={rowRef}
      accessibilityRole="radio"
      accessibilityLabel={level}
      accessibilityHint="Selects this level"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={() => (onSelect ? onSelect(level) : homeController.setSelectedLevel(level))}
      style={[styles.option, { backgroundColor: selected ? theme.button.color : option }]}
      {...roving}
    >
      <Text style={[styles.optionText, { color: selected ? selectedOptionText : optionText }]}>
        {level}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
  options: { gap: 10 },
  option: { borderRadius: 10, paddingVertical: 13, paddingHorizontal: 16 },
  optionText: { fontSize: 15, fontWeight: '500' },
  buttons: { flexDirection: 'row', marginTop: 20 },
  buttonGap: { width: 12 },
  button: {
    flex: 1,
    borderRadius: 999,
    borderWidth: 1,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
