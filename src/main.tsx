import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ContainerProvider } from './core/state';
import { CrashlyticsService } from './core/services/crashReporting/crashlyticsService';
import { installBrowserPlatform } from './platform/installBrowserPlatform';
import { App } from './app/App';

async function start(): Promise<void> {
  installBrowserPlatform();
  await CrashlyticsService.instance.init();
  const container = new ProviderContainer();
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <App />
      </ContainerProvider>
    </StrictMode>,
  );
}

void start();
