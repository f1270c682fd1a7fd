import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applySettings, Config, loadSettings } from './config/environment';
import { MyApp } from './app';
import { createBrowserPlatform } from './platform/browser';
import { setPlatform } from './platform/platform';

async function main(): Promise<void> {
  const platform = createBrowserPlatform();
  setPlatform(platform);

  // Settings first: the push app id is one of them.
  applySettings(await loadSettings());

  const { pushClient } = platform;
  try {
    pushClient.setLogLevel(6);
    pushClient.initialize(Config.settings.pushAppId);
    pushClient.requestPermission(true);
  } catch {
    console.log('Push notifications are not available');
  }

  const container = document.getElementById('root');
  if (container === null) throw new Error('No #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp platform={platform} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  console.log('Start-up failed: ' + (error instanceof Error ? error.message : String(error)));
});
