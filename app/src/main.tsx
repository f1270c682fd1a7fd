/*
 * Starts the app: sets the platform, draws a start view, loads the settings and then puts the app
 * itself in that view's place. One React root is handed through the steps, so start view, failure
 * view and app replace each other in the same container. Settings come before push set-up, which
 * reads its app id from them.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { applySettings, Config, loadSettings } from './config/environment';
import { MyApp } from './app';
import { StartFailure, StartView } from './helper/start_view';
import { createBrowserPlatform } from './platform/browser';
import { listenForNotifications } from './platform/notification_inbox';
import { setPlatform } from './platform/platform';
import type { Platform } from './platform/types';
import { appTheme } from './theme';

// The faces the first page draws with; it is drawn once they are in (no swap of fonts).
const FIRST_PAGE_FONTS = ['400 40px "Indie Flower"', '400 15px "Indie Flower"'];
// A font that cannot load must not keep the app from starting.
const FONT_WAIT_LIMIT_MS = 3000;

function fontsLoaded(): Promise<void> {
  if (typeof document.fonts?.load !== 'function') return Promise.resolve();
  // Success and failure both resolve to undefined, so a font that is refused ends the wait instead
  // of rejecting it.
  const loads = Promise.all(FIRST_PAGE_FONTS.map((font) => document.fonts.load(font))).then(
    () => undefined,
    () => undefined,
  );
  // Whichever settles first wins: fonts in after 400 ms let the app draw then, while a stalled
  // download holds it for 3000 ms at most.
  return Promise.race([loads, new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_LIMIT_MS))]);
}

function startPush(platform: Platform): void {
  const { pushClient } = platform;
  try {
    pushClient.setLogLevel(6);
    pushClient.initialize(Config.settings.pushAppId);
  } catch {
    console.log('Push notifications are not available');
  }
}

function plain(root: Root, view: ReactNode): void {
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {view}
    </ThemeProvider>,
  );
}

async function start(root: Root, platform: Platform): Promise<void> {
  plain(root, <StartView />);
  try {
    // Settings first: the push app id is one of them.
    applySettings(await loadSettings());
  } catch (error) {
    console.log('Start-up failed: ' + (error instanceof Error ? error.message : String(error)));
    // A retry runs the whole start again on the same root, beginning with the start view. The
    // return below keeps push and the app from starting without settings.
    plain(root, <StartFailure onRetry={() => void start(root, platform)} />);
    return;
  }
  startPush(platform);
  listenForNotifications();
  await fontsLoaded();
  root.render(
    <StrictMode>
      <MyApp platform={platform} />
    </StrictMode>,
  );
}

function main(): void {
  const platform = createBrowserPlatform();
  setPlatform(platform);
  const container = document.getElementById('root');
  if (container === null) throw new Error('No #root element');
  // The root is created once, here; `createRoot` must not be called again on the same container,
  // so retries reuse it.
  void start(createRoot(container), platform);
}

main();
