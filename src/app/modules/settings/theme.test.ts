import { darkTheme, lightTheme, type AppTheme } from './theme';

// The product's two looks, value by value.
const looks: [string, (theme: AppTheme) => unknown, unknown, unknown][] = [
  ['brightness', (t) => t.brightness, 'light', 'dark'],
  ['primary colour', (t) => t.primaryColor, '#25282B', '#B0B0B0'],
  ['screen background', (t) => t.scaffoldBackgroundColor, '#FFFFFF', '#000000'],
  ['top bar background', (t) => t.appBar.backgroundColor, '#FFFFFF', '#000000'],
  ['top bar icons', (t) => t.appBar.iconColor, '#25282B', '#B0B0B0'],
  ['scheme brightness', (t) => t.colorScheme.brightness, 'light', 'dark'],
  ['scheme primary', (t) => t.colorScheme.primary, '#25282B', '#B0B0B0'],
  ['scheme on primary', (t) => t.colorScheme.onPrimary, '#FFFFFF', '#000000'],
  ['scheme secondary', (t) => t.colorScheme.secondary, '#6621BA', '#6621BA'],
  ['scheme on secondary', (t) => t.colorScheme.onSecondary, '#000000', '#000000'],
  ['scheme error', (t) => t.colorScheme.error, '#B00020', '#CF6679'],
  ['scheme on error', (t) => t.colorScheme.onError, '#FFFFFF', '#000000'],
  ['scheme surface', (t) => t.colorScheme.surface, '#FFFFFF', '#121212'],
  ['scheme on surface', (t) => t.colorScheme.onSurface, '#000000', '#FFFFFF'],
  ['scheme background', (t) => t.colorScheme.background, '#FFFFFF', '#25282B'],
  ['scheme on background', (t) => t.colorScheme.onBackground, '#000000', '#FFFFFF'],
  ['large body text', (t) => t.textTheme.bodyLarge.color, '#25282B', '#B0B0B0'],
  ['medium body text', (t) => t.textTheme.bodyMedium.color, '#AAAAAA', '#B0B0B0'],
  ['button colour', (t) => t.button.color, '#6621BA', '#6621BA'],
  ['button minimum size', (t) => [t.button.minWidth, t.button.minHeight], [88, 36], [88, 36]],
  ['card colour', (t) => t.cardColor, '#FFFFFF', '#1E1E1E'],
];

const valuesOf = (theme: AppTheme) =>
  Object.fromEntries(looks.map(([name, read]) => [name, read(theme)]));

test('both looks hold the product values', () => {
  expect(valuesOf(lightTheme)).toEqual(
    Object.fromEntries(looks.map(([name, , light]) => [name, light])),
  );
  expect(valuesOf(darkTheme)).toEqual(
    Object.fromEntries(looks.map(([name, , , dark]) => [name, dark])),
  );
});
