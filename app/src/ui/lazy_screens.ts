import { lazyPage } from '../navigation/lazy_page';

// Screens after the login load on demand, so the login page starts small.
export const MainMenu = lazyPage(() => import('./main_menu').then((m) => m.MainMenu), 'MainMenu');
