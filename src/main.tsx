// First, before the views' code is evaluated: the trip side of the app and its first questions
// to the browser.
import { platform, started, tabNotices, tripHost } from './early_start.ts';
// Lets developer tools (and the alarm benchmark) see the renderer's commits, as React always does.
import 'preact/devtools';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/theme/global.css';
import { TorvaloApp } from './app.tsx';
import { afterNextPaint, whenIdle } from './lib/frames.ts';
import { whenNotified } from './lib/listenable.ts';
import { MapBackends } from './presentation/map/map_backends.ts';
import { preloadDestinationPicker } from './presentation/screens/destination_picker_screen.tsx';
import { pageBackHoldPorts } from './presentation/widgets/back_hold.ts';

/** A page out of sight draws no frames: its trip host starts after this long instead. */
const HOST_START_FALLBACK_MS = 500;

const { controller, permissions, recentDestinations, savedPlaces } = started;
const backends = MapBackends.fromConfig(platform);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
const reactRoot = createRoot(root);
const mount = (): void => {
  document.getElementById('page-loading')?.remove();
  flushSync(() =>
    reactRoot.render(
      <TorvaloApp
        controller={controller}
        permissions={permissions}
        backends={backends}
        lifecycle={platform.lifecycle}
        location={platform.permissions}
        recent={recentDestinations}
        saved={savedPlaces}
        pageLeave={platform.pageLeave}
        dimRide={platform.screenOnDuringTrip}
        notices={tabNotices}
        backHold={pageBackHoldPorts(platform.timers)}
        clock={platform.clock}
        elapsed={platform.monotonic}
        timers={platform.timers}
      />,
    ),
  );
  // A trip host with nothing saved to go on with has nothing to do before the rider acts: it
  // starts once this first screen has been drawn, and not in its way. Calls that need it wait.
  afterNextPaint(() => tripHost?.start(), HOST_START_FALLBACK_MS);
};
// The page shows its own loading view until the controller first has something to show: it is
// ready, or a state came (a ringing alarm is laid over the root's loading view). So the first
// render is usually the home screen itself, and nothing of the root waits for a later pass.
whenNotified(controller, mount);

// The picker page is not part of the first screen: its code comes when the browser is next idle,
// so the page opens at once when the rider first asks for it.
whenIdle(() => void preloadDestinationPicker().catch(() => undefined), 5000);
