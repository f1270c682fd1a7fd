import { lazyPage } from '../navigation/lazy_page';

// Screens after the login load on demand, so the login page starts small.
export const MainMenu = lazyPage(() => import('./main_menu').then((m) => m.MainMenu), 'MainMenu');
// The first tab after sign-in, fetched together with the shell from the login page.
export const HomeMenu = lazyPage(() => import('./home_menu').then((m) => m.HomeMenu), 'HomeMenu');
