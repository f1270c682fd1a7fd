import { APP_RUNNING_ATTRIBUTE, LOAD_FAILED_ID, showDrawnPage } from './first_view_script';
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { applySettings, Config, loadSettings } from './config/environment';
import { MyApp } from './app';
import { StartFailure, StartView } from './helper/start_view';
import { createBrowserPlatform } from './platform/browser';
import { setPlatform } from './platform/platform';
import type { Platform } from './platform/types';
import { AppThemeProvider } from './theme_provider';
import { startInPhoneLanguage } from './i18n/i18n';
import { startLanguage } from './i18n/language';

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
    <AppThemeProvider>
      <CssBaseline />
      {view}
    </AppThemeProvider>,
  );
}

/** Settings first (the push app id is one of them); gives false, with the failure shown, when they cannot be read. */
async function settingsAndPush(root: Root, platform: Platform): Promise<boolean> {
  try {
    applySettings(await loadSettings());
  } catch (error) {
    console.log('Start-up failed: ' + (error instanceof Error ? error.message : String(error)));
    plain(root, <StartFailure onRetry={() => void start(root, platform)} />);
    return false;
  }
  startPush(platform);
  // Loaded beside the first page, not before it.
  void import('./platform/notification_inbox').then((m) => m.listenForNotifications());
  return true;
}

/** The phone's language in; should its texts not come (no connection), the app goes on in English. */
const languageIn = () => startInPhoneLanguage().catch(() => undefined);

async function start(root: Root, platform: Platform): Promise<void> {
  plain(root, <StartView />);
  const [settingsRead] = await Promise.all([settingsAndPush(root, platform), languageIn()]);
  if (!settingsRead) return;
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
  // index.html shows the login page when no sign-in is marked as stored: take it over as it is,
  // with whatever was typed meanwhile, and read the settings beside it.
  // The page's own first script can tell that this one runs: it no longer says the app failed to load.
  container.setAttribute(APP_RUNNING_ATTRIBUTE, 'running');
  document.getElementById(LOAD_FAILED_ID)?.remove();
  if (container.dataset.prerendered === 'login') {
    const app = (
      <StrictMode>
        <MyApp platform={platform} loginFirst />
      </StrictMode>
    );
    if (startLanguage() === 'en') {
      const root = hydrateRoot(container, app);
      showDrawnPage(container);
      void settingsAndPush(root, platform);
      return;
    }
    // The page was built in English: a phone in another language draws it again in its own, and
    // the first script keeps it hidden until then.
    const root = createRoot(container);
    void languageIn().then(() => {
      flushSync(() => root.render(app));
      showDrawnPage(container);
      void settingsAndPush(root, platform);
    });
    return;
  }
  void start(createRoot(container), platform);
}

main();
