import { createRoot } from 'react-dom/client';

/**
 * The yardsticks of the startup benchmark: React, or Preact through the aliases the app builds
 * with, and nothing else, with the same end marker.
 */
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
