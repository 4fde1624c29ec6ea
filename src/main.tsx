import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ContainerProvider } from './core/state';
import { App } from './app/App';
import { installSessionWiring } from './app/sessionWiring';
import { startServices } from './app/startServices';

async function start(): Promise<void> {
  await startServices();
  const container = new ProviderContainer();
  installSessionWiring(container);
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
