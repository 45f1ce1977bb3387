import { createRoot } from 'react-dom/client';

function App() {
  return <main style={{ fontFamily: 'Roboto, sans-serif', padding: 16 }}>App starting…</main>;
}

createRoot(document.getElementById('root')!).render(<App />);
