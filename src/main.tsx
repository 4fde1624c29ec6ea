import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from './core/state';
import { App } from './app/App';
import { createAppContainer } from './app/appContainer';
import { startServices } from './app/startServices';

async function start(): Promise<void> {
  await startServices();
  const container = createAppContainer();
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
