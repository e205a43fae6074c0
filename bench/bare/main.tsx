import { createRoot } from 'react-dom/client';

/** The yardstick of the startup benchmark: React and nothing else, with the same end marker. */
function Bare() {
  return (
    <main>
      <h1>TORVALO</h1>
      <button type="button">Start tracking</button>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Bare />);
