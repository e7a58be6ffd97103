// The page's dialog settings, apart from the dialog itself, so that the app can
// set them at start without loading the dialog before it is first shown.
export const dialogDefaults = { opacity: 0.7 };
