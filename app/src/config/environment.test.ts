/*
 * Tests how settings.json is read and applied, with a mocked server supplying the file. Each test
 * loads the settings, applies them and then resolves backend addresses against the Config that
 * results.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../test/server';
import { applySettings, backendAddress, Config, loadSettings } from './environment';

/**
 * Built the same way as in loadSettings, so the handler matches the request it makes.
 */
const settingsUrl = () => new URL('settings.json', document.baseURI).href;

describe('settings', () => {
  it('take paths as addresses of the server that served them, and an empty backend host as this page', async () => {
    server.use(
      http.get(settingsUrl(), () =>
        HttpResponse.json({ backendHost: '', pushAppId: 'app', pushHost: '/push', aiEndpoint: '/ai/api/v1/query' }),
      ),
    );
    const s = await loadSettings();
    const origin = window.location.origin;
    expect(s).toMatchObject({ backendHost: origin, pushHost: `${origin}/push`, aiEndpoint: `${origin}/ai/api/v1/query` });
    applySettings(s);
    expect(Config.hostUrl).toBe(`${origin}/corvane`);
    expect(backendAddress('/corvane/images/lsr/a.png')).toBe(`${origin}/corvane/images/lsr/a.png`);
  });

  it('keep absolute addresses as they are', async () => {
    // The push and AI addresses carry a path because they pass through URL, which would add a
    // slash to a bare host and break the exact comparison.
    const given = { backendHost: 'https://corvane.example', pushHost: 'https://push.example/x', aiEndpoint: 'https://ai.example/q' };
    server.use(http.get(settingsUrl(), () => HttpResponse.json(given)));
    expect(await loadSettings()).toMatchObject(given);
    applySettings({ ...(await loadSettings()) });
    expect(backendAddress('/corvane/images/q.png')).toBe('https://corvane.example/corvane/images/q.png');
    expect(backendAddress('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
  });
});
