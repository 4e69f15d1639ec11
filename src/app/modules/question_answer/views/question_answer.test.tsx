import { fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import {
  freshAppForEachTest,
  openRoute,
  perform,
  renderApp,
  routeStack,
} from '../../../../../jest/test_utils';
import { registry } from '../../../core/registry';
import { HomeController } from '../../home/controllers/home_controller';
import { answerLine, questionLine } from './question_answer';

freshAppForEachTest();

describe('row texts', () => {
  it.each([
    ['What is a deadlock?', 2, 'Q3: What is a deadlock?'],
    ['Queue or stack?', 0, 'Queue or stack?'],
    ['queue or stack?', 4, 'Q5: queue or stack?'],
    ['', 0, 'Q1: '],
  ])('question %j at index %i reads %j', (stored, index, shown) => {
    expect(questionLine(stored, index)).toBe(shown);
  });

  it.each([
    ['It prevents races.', 'A: It prevents races.'],
    ['A lock for one owner.', 'A lock for one owner.'],
    ['a lower-case start', 'A: a lower-case start'],
    [undefined, 'A: '],
  ])('answer %j reads %j', (stored, shown) => {
    expect(answerLine(stored)).toBe(shown);
  });
});

describe('the question-and-answer screen', () => {
  // Inside act, as the screen on display redraws when the lists change.
  function fill(questions: string[], answers: string[]) {
    const home = registry.find(HomeController) as HomeController;
    return perform(() =>
      runInAction(() => {
        home.questions.replace(questions);
        home.answers.replace(answers);
      }),
    );
  }

  it('numbers the rows from 1 whatever the stored numbering, and shows no extra answers', async () => {
    await renderApp();
    await fill(['First?', 'Second?', 'Third?'], ['One.', 'Two.', 'Three.', 'Stray.']);
    await openRoute('/question_answer');
    expect(screen.getByText('Q1: First?')).toBeOnTheScreen();
    expect(screen.getByText('Q3: Third?')).toBeOnTheScreen();
    expect(screen.getByText('A: Three.')).toBeOnTheScreen();
    expect(screen.queryByText('A: Stray.')).toBeNull();
  });

  it("is one stop per row for a phone's screen reader, which reads the question with its answer", async () => {
    await renderApp();
    await fill(['First?', 'Second?'], ['One.', 'Two.']);
    await openRoute('/question_answer');
    // The element a screen reader stops on for a line: the nearest one above it that is accessible.
    const stopOf = (line: string) => {
      for (let at = screen.getByText(line).parent; at !== null; at = at.parent) {
        if (typeof at.type === 'string' && at.props.accessible === true) return at;
      }
      return null;
    };
    const first = stopOf('Q1: First?');
    expect(first).not.toBeNull();
    expect(stopOf('A: One.')).toBe(first);
    expect(stopOf('Q2: Second?')).not.toBe(first);
  });

  it('shows an empty panel for empty lists, and a row without its answer does not fail', async () => {
    await renderApp();
    await openRoute('/question_answer');
    expect(screen.getByText('Question Answer')).toBeOnTheScreen();
    expect(screen.queryByText(/^Q\d+: /)).toBeNull();

    await fill(['Lonely?'], []);
    expect(await screen.findByText('Q1: Lonely?')).toBeOnTheScreen();
    expect(screen.getByText('A: ')).toBeOnTheScreen();
  });

  it('builds rows on demand, not all two thousand at once', async () => {
    await renderApp();
    const many = Array.from({ length: 2000 }, (_, i) => `Item ${i + 1}?`);
    await fill(
      many,
      many.map((_, i) => `Answer ${i + 1}.`),
    );
    await openRoute('/question_answer');
    expect(screen.getByText('Q1: Item 1?')).toBeOnTheScreen();
    expect(screen.queryByText('Q2000: Item 2000?')).toBeNull();
    expect(screen.getAllByText(/^Q\d+: /).length).toBeLessThan(100);
  });

  it('returns below with the back arrow; rows and the title carry no action', async () => {
    await renderApp();
    await fill(['First?'], ['One.']);
    await openRoute('/categories');
    await openRoute('/question_answer');
    await fireEvent.press(screen.getByText('Q1: First?'));
    await fireEvent.press(screen.getByText('Question Answer'));
    expect(routeStack()).toEqual(['/home', '/categories', '/question_answer']);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routeStack()).toEqual(['/home', '/categories']);
  });
});
