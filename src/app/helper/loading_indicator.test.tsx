import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { LoadingIndicator } from './loading_indicator';

// The ring reads as balls chasing the first only while each one behind is smaller and fainter.
test('the progress ring holds eight balls that shrink and fade behind the first', async () => {
  await render(<LoadingIndicator />);
  const balls = screen.container
    .queryAll((node) => node.type === 'View')
    .map((node) => StyleSheet.flatten(node.props.style as ViewStyle))
    .filter((style) => style.position === 'absolute');

  expect(balls).toHaveLength(8);
  expect(balls[0]).toMatchObject({ width: 12, height: 12, opacity: 1 });
  for (const [index, ball] of balls.entries()) {
    if (index === 0) continue;
    const ahead = balls[index - 1]!;
    expect(ball.width).toBeLessThan(ahead.width as number);
    expect(ball.opacity).toBeLessThan(ahead.opacity as number);
  }
});
