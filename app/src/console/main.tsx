import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applySettings, loadSettings } from '../config/environment';
import { ensureAreas, startInPhoneLanguage } from '../i18n/i18n';
import { createBrowserPlatform } from '../platform/browser';
import { setPlatform } from '../platform/platform';
import type { Platform, PushClient } from '../platform/types';
import { ConsoleApp, ConsoleStartFailure } from './console_app';
import { CONSOLE_AREAS } from './console_shell';

// The console is a desk page: nobody is alerted on it, so signing in binds no push delivery.
const noPush: PushClient = {
  setLogLevel: () => undefined,
  initialize: () => undefined,
  requestPermission: () => undefined,
  login: () => undefined,
  addAlias: () => undefined,
  removeAlias: () => undefined,
  logout: () => undefined,
  // Hands back a do-nothing function, so a caller may still call the result.
  onNotification: () => () => undefined,
};

async function start(root: ReturnType<typeof createRoot>, platform: Platform): Promise<void> {
  try {
    // The language kept in this browser (else the browser's own), and the console's texts in it,
    // are in before anything draws; texts that cannot be fetched fail the start, which offers a retry.
    const texts = startInPhoneLanguage()
      .catch(() => undefined)
      .then(() => ensureAreas(CONSOLE_AREAS));
    const [settings] = await Promise.all([loadSettings(), texts]);
    applySettings(settings);
  } catch {
    root.render(<ConsoleStartFailure onRetry={() => void start(root, platform)} />);
    return;
  }
  root.render(
    <StrictMode>
      <ConsoleApp platform={platform} />
    </StrictMode>,
  );
}

/**
 * pushClient comes after the spread so that noPush wins over one from the browser platform.
 */
const platform: Platform = { ...createBrowserPlatform(), pushClient: noPush };
setPlatform(platform);
const container = document.getElementById('root');
if (container === null) throw new Error('No #root element');
void start(createRoot(container), platform);
