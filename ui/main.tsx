// The window's entry. `installApi()` runs first: everything else reaches the main process
// through `window.api`.
import { channelUrl, connectionState, installApi, onConnectionState, tradeLaunchToken } from './api.js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAudioCapture } from './audio/browser-capture.js';
import { MeetingRecorder } from './recording/MeetingRecorder.js';
import { App } from './shell/App.js';
import { FolderChooserHost } from './shell/FolderChooser.js';
import { langFromQuery, themeFromPage, UiProvider, type UiSettingsPort } from './shell/UiContext.js';
import './shell/fonts.js';
import './shell/app.css';

// The key must be in the page's address before the channel opens.
void tradeLaunchToken().then(start);

function start(): void {
  const api = installApi();

  const uiSettings: UiSettingsPort = {
    load: () => api.getSettings().then((s) => ({ theme: s.theme, uiLanguage: s.uiLanguage })),
    save: (patch) => {
      api.setSettings(patch).catch((err: unknown) => console.warn('[ui] saving the appearance failed:', err));
    },
  };

  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');

  createRoot(root).render(
    <StrictMode>
      <UiProvider
        initialLang={langFromQuery(window.location.search)}
        initialTheme={themeFromPage(document.documentElement)}
        settings={uiSettings}
      >
        <App
          api={api}
          connection={{
            hasKey: channelUrl(window.location) !== null,
            state: connectionState,
            onState: onConnectionState,
            // The page's own file: it answers whenever any run of the program serves the address.
            probeAddress: () =>
              fetch(window.location.pathname, { method: 'HEAD', cache: 'no-store' }).then(
                (answer) => answer.ok,
                () => false,
              ),
          }}
          onReconnect={(listener) => {
            // Only a later opening is a reconnection; the first one serves the start-up requests.
            let opened = connectionState() === 'open';
            return onConnectionState((state) => {
              if (state !== 'open') return;
              if (opened) listener();
              opened = true;
            });
          }}
          createRecorder={() => new MeetingRecorder(api)}
          createCapture={({ onStreams }) =>
            createAudioCapture({ sendChunk: (meta, pcm) => api.pushAudio(meta, pcm), onStreams })
          }
        />
        <FolderChooserHost />
      </UiProvider>
    </StrictMode>,
  );
}
