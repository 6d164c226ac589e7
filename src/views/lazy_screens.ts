/**
 * Screens that load with their route and that another screen loads ahead of time: the splash loads
 * the language screen while the visitor still sees it, when start-up ends on a language choice.
 */
import { lazyComponent } from '../platform/ui/lazy_screen';

export const SelectLanguagePackScreen = lazyComponent(() => import('./select_language_pack'), 'SelectLanguagePack');
