import { startLoadingFonts } from './core/theme/font_loading.ts';

// Imported first by the entry point, so this runs before the other modules are evaluated: the
// fonts load while the code of the first screen is still being set up.
startLoadingFonts(typeof document === 'undefined' ? undefined : document.fonts);
