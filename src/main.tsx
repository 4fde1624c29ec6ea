import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ContainerProvider } from './core/state';
import { App } from './app/App';

const container = new ProviderContainer();
const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <App />
      </ContainerProvider>
    </StrictMode>,
  );
}
