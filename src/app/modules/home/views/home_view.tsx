import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenBehindModal } from '../../../core/hidden_behind_modal';
import { appNavigator } from '../../../core/navigator';
import { usePut } from '../../../core/use_put';
import type { AppTheme } from '../../../helper/app_theme';
import { IconButton } from '../../../helper/icon_button';
import { Picture } from '../../../helper/pictures';
import { SideDrawer } from '../../../helper/side_drawer';
import { useAppTheme } from '../../../helper/theme_context';
import { useTypeface } from '../../../helper/typefaces';
import { SettingsController } from '../../settings/controllers/settings_controller';
import { HomeController } from '../controllers/home_controller';
import { Category, chooseTopic } from './category';
import { categoryTiles } from './category_tiles';
import { MenuRow, menuRowsOf, type MenuRowBuilder, type MenuRowLook } from './menu_row';
import { topInterviewCard as TopInterviewCard } from './top_interview_card';

const homeTiles = categoryTiles.slice(0, 4);
// A topic never needs more, and the prompt then always fits what the relay accepts. Longer typed
// or pasted text is cut, silently.
const searchMaxLength = 200;

export const HomeView = observer(function HomeView() {
  const homeController = usePut(() => new HomeController());
  usePut(() => new SettingsController());
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const surface = theme.appBar.backgroundColor;
  // While the drawer is open, the screen behind it is out of reach of assistive technology.
  const behindDrawer = hiddenBehindModal(drawerOpen);
  const nameColor = { color: theme.roles.nameLine };

  // Every entry closes the drawer before it acts.
  const entry = (action: () => void) => () => {
    setDrawerOpen(false);
    action();
  };
  const _buildDrawerItem: MenuRowBuilder = (asset, onTap, label, hint) => (
    <MenuRow
      key={label}
      asset={asset}
      onTap={entry(onTap)}
      label={label}
      hint={hint}
      look={drawerRow}
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: surface, paddingTop: insets.top }]}>
      <View role="banner" style={styles.topBar} {...behindDrawer}>
        <IconButton
          asset="assets/images/home_screen/drawer_icon.svg"
          size={24}
          label="Open menu"
          hint="Opens the menu"
          onPress={() => setDrawerOpen(true)}
          style={styles.drawerButton}
        />
      </View>
      <View role="main" style={styles.body} {...behindDrawer}>
        <Text style={[styles.welcome, { color: theme.primaryColor }]}>Welcome to</Text>
        <View style={styles.nameLine}>
          <Text style={[styles.name, styles.bold, nameColor]}>Orvello</Text>
          <View style={styles.nameGap} />
          <Text style={[styles.name, styles.regular, nameColor]}>App!</Text>
        </View>
        <SearchField homeController={homeController} theme={theme} height={height * 0.075} />
        <SectionHeader
          title="Top Categories"
          viewAllHint="Shows all categories"
          onViewAll={() => appNavigator.open('/categories')}
        />
        <View style={styles.tiles}>
          {homeTiles.map((tile) => (
            <Category key={tile.title} {...tile} />
          ))}
        </View>
        <SectionHeader
          title="Top Interviews"
          viewAllHint="Shows all interview topics"
          onViewAll={() => appNavigator.open('/interview')}
        />
        <ScrollView style={styles.interviews} contentContainerStyle={styles.interviewsContent}>
          {homeController.topInterviews.map((title) => (
            <TopInterviewCard key={title} title={title} />
          ))}
        </ScrollView>
      </View>
      <SideDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        width={width * 0.75}
        backgroundColor={surface}
      >
        <ScrollView contentContainerStyle={[styles.drawerContent, { paddingTop: insets.top + 24 }]}>
          <View style={styles.drawerHeader}>
            <Picture asset={theme.pictures.logo} width={width * 0.3} height={width * 0.3} />
            <View style={[styles.nameLine, styles.centred]}>
              <Text style={[styles.drawerName, styles.bold, nameColor]}>Orvello</Text>
              <View style={styles.nameGap} />
              <Text style={[styles.drawerName, styles.regular, nameColor]}>App!</Text>
            </View>
            <Text style={[styles.drawerTagline, { color: theme.primaryColor }]}>
              Master Your Interview With Confidence!
            </Text>
          </View>
          {menuRowsOf('drawer', homeController, _buildDrawerItem)}
        </ScrollView>
      </SideDrawer>
    </View>
  );
});

function SectionHeader({
  title,
  viewAllHint,
  onViewAll,
}: {
  title: string;
  viewAllHint: string;
  onViewAll: () => void;
}) {
  const theme = useAppTheme();
  const inter = useTypeface('Inter', 700);
  // In the browser a link without an address is an <a> that Enter does not click, and
  // react-native-web leaves links' keys to the browser: Enter is handled here.
  const enterFollows =
    Platform.OS === 'web'
      ? ({ onKeyDown: (event: { key: string }) => event.key === 'Enter' && onViewAll() } as object)
      : {};
  return (
    <View role="group" aria-label={title} style={styles.sectionHeader}>
      <Text style={[styles.sectionTitle, inter, { color: theme.primaryColor }]}>{title}</Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="View all"
        accessibilityHint={viewAllHint}
        onPress={onViewAll}
        hitSlop={8}
        {...enterFollows}
      >
        <Text style={[styles.viewAll, inter, { color: theme.roles.link }]}>View all</Text>
      </Pressable>
    </View>
  );
}

// The field follows its text controller; the rest of the home screen does not watch it.
const SearchField = observer(function SearchField({
  homeController,
  theme,
  height,
}: {
  homeController: HomeController;
  theme: AppTheme;
  height: number;
}) {
  const { searchController, focusNode } = homeController;
  // In the browser the focus shows on the rounded box, not as a square inside it.
  const [focused, setFocused] = useState(false);
  const onSearch = () => {
    // Untrimmed, and an empty field gives an empty topic.
    chooseTopic(homeController, searchController.text);
  };
  return (
    <View
      style={[
        styles.searchBox,
        { height, backgroundColor: theme.roles.searchBox },
        focused &&
          Platform.OS === 'web' && [styles.focusRing, { outlineColor: theme.primaryColor }],
      ]}
    >
      <TextInput
        ref={focusNode.attach}
        value={searchController.text}
        onChangeText={searchController.setText}
        placeholder="Search interview tips, questions and more!"
        placeholderTextColor={theme.roles.searchHint}
        accessibilityLabel="Search interview tips, questions and more!"
        accessibilityHint="Type a topic, then tap Search"
        autoFocus={false}
        autoCorrect={false}
        maxLength={searchMaxLength}
        submitBehavior="blurAndSubmit"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.searchInput, { color: theme.primaryColor }]}
      />
      <IconButton
        asset="assets/images/home_screen/search.svg"
        size={22}
        label="Search"
        hint="Asks for a level, then generates questions on the typed topic"
        onPress={onSearch}
        hitSlop={6}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  drawerButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingHorizontal: 16 },
  welcome: { fontSize: 26 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { fontSize: 22 },
  bold: { fontWeight: '700' },
  regular: { fontWeight: '400' },
  nameGap: { width: 6 },
  centred: { justifyContent: 'center', marginTop: 10 },
  searchBox: {
    marginTop: 14,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  focusRing: { outlineStyle: 'solid', outlineWidth: 2 },
  // May shrink below its natural width, and long text stops short of the search picture.
  searchInput: {
    flex: 1,
    minWidth: 0,
    marginRight: 10,
    fontSize: 12,
    height: '100%',
    borderWidth: 0,
    // No focus ring of the browser's own: a solid one of no width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  sectionHeader: {
    marginTop: 20,
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sectionTitle: { fontSize: 17 },
  viewAll: { fontSize: 11 },
  tiles: { height: 82, flexDirection: 'row', justifyContent: 'space-between' },
  interviews: { flex: 1 },
  interviewsContent: { paddingBottom: 16 },
  drawerContent: { paddingBottom: 24 },
  drawerHeader: { alignItems: 'center', paddingHorizontal: 16, marginBottom: 24 },
  drawerName: { fontSize: 18 },
  drawerTagline: { fontSize: 12, textAlign: 'center', marginTop: 6 },
  drawerItem: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  drawerLabel: { fontSize: 16, fontWeight: '500', marginLeft: 16 },
});

// The drawer's pictures keep their own colours.
const drawerRow: MenuRowLook = {
  row: styles.drawerItem,
  pictureSize: 24,
  tinted: false,
  label: styles.drawerLabel,
};
