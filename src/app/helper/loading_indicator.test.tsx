import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { LoadingIndicator } from './loading_indicator';

// The ring reads as balls chasing the first only while each one behind is smaller and fainter,
// and, as it turns counter-clockwise, sits clockwise of it: an eighth of a turn further round a
// circle 29 from the middle of the 70-wide ring. The screenshots mask the ring, so only this
// sees where the balls are.
test('the progress ring holds eight balls round a circle that shrink and fade behind the first', async () => {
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
  const places = balls.map((ball) => {
    const [x, y] = [
      Number(ball.left) + Number(ball.width) / 2,
      Number(ball.top) + Number(ball.height) / 2,
    ];
    // Degrees clockwise from the top, and the distance from the middle.
    const degrees = (Math.atan2(x - 35, 35 - y) * 180) / Math.PI;
    return [Math.round((degrees + 360) % 360), Math.round(Math.hypot(x - 35, y - 35))];
  });
  expect(places).toEqual([0, 45, 90, 135, 180, 225, 270, 315].map((degrees) => [degrees, 29]));
});
