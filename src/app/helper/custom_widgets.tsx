// The two dialogs the screens open. Each lives in its own file, so that the home controller can
// import the progress dialog without importing the level dialog, which imports the controller.
export { showExperienceLevelDialog } from './experience_level_dialog';
export { showCustomLoadingDialog } from './loading_dialog';
