import { screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { HostElement as TestInstance } from 'test-renderer';

import { freshAppForEachTest, openRoute, renderApp, tap } from '../../../../../jest/test_utils';
import { appNavigator } from '../../../core/navigator';
import type { RouteName } from '../../../core/route_names';
import { registry } from '../../../core/registry';
import { HomeController } from '../../home/controllers/home_controller';

freshAppForEachTest();

// Which parts of a control take a tap. A tile's own box stands for the free space between its
// pictures and its caption; a settings row's box for the width beside its picture and label.

type Part = 'box' | 'background' | 'icon' | 'caption';

const tiles: { screen: RouteName; title: string; background: string; icon: string }[] = [
  {
    screen: '/home',
    title: 'Database',
    background: 'assets/images/home_screen/database_bg.svg',
    icon: 'assets/images/home_screen/database_icon.svg',
  },
  {
    screen: '/categories',
    title: 'Operating System',
    background: 'assets/images/home_screen/operating_system_bg.svg',
    icon: 'assets/images/home_screen/operating_system_icon.svg',
  },
];

const levelDialogIsOpen = () => appNavigator.openDialogs.length === 1;

async function show(route: RouteName) {
  await renderApp();
  if (route !== '/home') await openRoute(route);
}

describe.each(tiles)('the $title tile on $screen', ({ screen: route, title, background, icon }) => {
  const part = (name: Part): TestInstance => {
    const tile = screen.getByRole('button', { name: title });
    if (name === 'box') return tile;
    if (name === 'caption') return within(tile).getByText(title);
    return within(tile).getByTestId(name === 'background' ? background : icon);
  };

  test.each<[Part, boolean]>([
    ['box', false],
    ['background', true],
    ['icon', true],
    ['caption', true],
  ])('a tap on its %s opens the level dialog: %s', async (name, opens) => {
    await show(route);
    await tap(part(name));
    expect(levelDialogIsOpen()).toBe(opens);
    expect(registry.find(HomeController)?.selectedCategory).toBe(opens ? title : '');
  });

  test('is one button named by its title, hinted with what a tap does, with nothing to press inside it', async () => {
    await show(route);
    const tile = screen.getByRole('button', { name: title });
    expect(tile.props.accessibilityHint).toBe(
      'Asks for a level, then generates questions on this topic',
    );
    expect(within(tile).queryAllByRole('button')).toEqual([]);
  });
});

// The squares' sides: fixed on home, a quarter and a bit of the width on the categories screen,
// where three share a row. The icon's inset follows the width, but on home's fixed square only
// as far as leaves the icon room: a wide window would otherwise inset it to nothing.
test.each([
  { route: '/home', title: 'Database', width: 400, side: 62, inset: 16 },
  { route: '/home', title: 'Database', width: 1024, side: 62, inset: 18.6 },
  { route: '/categories', title: 'Operating System', width: 400, side: 104, inset: 24 },
] as const)(
  'on $route in a window $width wide the $title tile is a square $side wide, its icon inset by $inset',
  async ({ route, title, width, side, inset }) => {
    const size = jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
    try {
      await show(route);
      const tile = screen.getByRole('button', { name: title });
      const square = StyleSheet.flatten(within(tile).getByTestId(/_bg\.svg$/).parent!.props.style);
      expect([square.width, square.height]).toEqual([side, side]);
      const iconHolder = StyleSheet.flatten(
        within(tile).getByTestId(/_icon\.svg$/).parent!.props.style,
      );
      expect(iconHolder.padding).toBeCloseTo(inset, 5);
    } finally {
      size.mockRestore();
    }
  },
);

test('an interview card takes a tap anywhere on it', async () => {
  await show('/home');
  await tap(screen.getByRole('button', { name: 'Frontend 50/50 Questions' }));
  expect(levelDialogIsOpen()).toBe(true);
});

describe('a settings link row', () => {
  const row = () => screen.getByRole('button', { name: 'Privacy Policy' });

  test.each<{ name: string; target: () => TestInstance; leadsTo: RouteName }>([
    { name: 'the empty width beside it', target: row, leadsTo: '/settings' },
    {
      name: 'its picture',
      target: () => within(row()).getByTestId('assets/images/settings/privacy_policy_icon.svg'),
      leadsTo: '/privacypolicy',
    },
    {
      name: 'its label',
      target: () => within(row()).getByText('Privacy Policy'),
      leadsTo: '/privacypolicy',
    },
  ])('a tap on $name leads to $leadsTo', async ({ target, leadsTo }) => {
    await show('/settings');
    await tap(target());
    expect(appNavigator.currentRouteName()).toBe(leadsTo);
  });
});

// Small controls take a finger that lands just beside what they draw. Phones alone act on this:
// the browser build drops the reach.
test.each([
  {
    control: 'the Search picture',
    find: () => screen.getByRole('button', { name: 'Search' }),
    reach: 6,
  },
  {
    control: 'a View all link',
    find: () => screen.getAllByRole('link', { name: 'View all' })[0]!,
    reach: 8,
  },
])('on /home $control takes a tap up to $reach beyond its edges', async ({ find, reach }) => {
  await show('/home');
  expect(find().props.hitSlop).toBe(reach);
});
