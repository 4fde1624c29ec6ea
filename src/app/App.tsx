// Until the application shell exists the root shows only the product name and what is not there yet.
export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Zorvel</h1>
      <p>The application shell is not built yet: this page only shows that the client starts.</p>
    </main>
  );
}
