/*
 * Starts the application in the browser: it runs the start-up steps, then renders either the
 * application or an error page into the root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from './core/state';
import { AppErrorBoundary, AppExecutionErrorPage } from './app/AppExecutionError';
import { createAppContainer } from './app/appContainer';
import { MyApp } from './app/MyApp';
import { applicationStartUpSteps } from './app/startup/applicationStartUp';
import { runStartUp } from './app/startup/startUp';

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  // Nothing is rendered until the steps have finished, and the container below is created only
  // after they succeeded. The error page therefore has to work without it.
  const outcome = await runStartUp(applicationStartUpSteps());
  const root = createRoot(rootElement);
  if (!outcome.ok) {
    root.render(<AppExecutionErrorPage error={outcome.error} />);
    return;
  }
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <ContainerProvider container={createAppContainer()}>
          <MyApp />
        </ContainerProvider>
      </AppErrorBoundary>
    </StrictMode>,
  );
}

void main();
