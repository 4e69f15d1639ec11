import type { CategoryProps } from './category';

/** The six categories; home shows the first four, the categories screen all of them. */
export const categoryTiles: readonly CategoryProps[] = [
  {
    backgroundAsset: 'assets/images/home_screen/code_basics_bg.svg',
    iconAsset: 'assets/images/home_screen/code_basics_icon.svg',
    title: 'Code Basics',
  },
  {
    backgroundAsset: 'assets/images/home_screen/oop_bg.svg',
    iconAsset: 'assets/images/home_screen/oop_icon.svg',
    title: 'OOP Essentials',
  },
  {
    backgroundAsset: 'assets/images/home_screen/database_bg.svg',
    iconAsset: 'assets/images/home_screen/database_icon.svg',
    title: 'Database',
  },
  {
    backgroundAsset: 'assets/images/home_screen/software_engineering_bg.svg',
    iconAsset: 'assets/images/home_screen/software_engineering_icon.svg',
    title: 'Software Engr',
  },
  {
    backgroundAsset: 'assets/images/home_screen/data_structures_bg.svg',
    iconAsset: 'assets/images/home_screen/data_structures_icon.svg',
    title: 'Data Structures',
  },
  {
    backgroundAsset: 'assets/images/home_screen/operating_system_bg.svg',
    iconAsset: 'assets/images/home_screen/operating_system_icon.svg',
    title: 'Operating System',
  },
];
