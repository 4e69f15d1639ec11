// The two dialogs the screens open, each in a file of its own: docs/architecture.md says why.
export { showExperienceLevelDialog } from './experience_level_dialog';
export { showCustomLoadingDialog } from './loading_dialog';
