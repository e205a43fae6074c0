// First, before the modules it loads are evaluated: the fonts start loading.
import './early_start.ts';
// Lets developer tools (and the alarm benchmark) see the renderer's commits, as React always does.
import 'preact/devtools';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/theme/global.css';
import { TorvaloApp } from './app.tsx';
import { isDemoRide } from './host/demo_ride.ts';
import { makePageTripHost } from './host/page_trip_host.ts';
import { shareTripHost } from './host/tab_coordinator.ts';
import { whenIdle } from './lib/frames.ts';
import { MapBackends } from './presentation/map/map_backends.ts';
import { preloadDestinationPicker } from './presentation/screens/destination_picker_screen.tsx';
import { runningPlatform, startUp } from './startup.ts';

// The platform first: in a browser the trip host holds the trip channels before the controller
// asks them anything. One tab of the browser runs it for all; a simulated ride keeps its own
// trip and host, so it never drives a real one. The host's code comes with the first screen's:
// loading it apart cost a round trip before the first answer, and a load that could fail.
const platform = runningPlatform();
if (platform.inPageCarrier) {
  const demo = isDemoRide(location.search);
  shareTripHost(platform.inPageCarrier, (carrier) => makePageTripHost(carrier, demo), {
    group: demo ? 'demo' : undefined,
  });
}

// The long-lived objects; the controller's init runs on without being waited for, and the
// root shows its loading view until it is ready.
const { controller, permissions, recentDestinations } = startUp(platform);
const backends = MapBackends.fromConfig(platform);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
// The first view goes in at once, before any of start-up's waits can end: the loading view is on
// screen from the start until the controller is ready, however quickly that comes.
const reactRoot = createRoot(root);
flushSync(() =>
  reactRoot.render(
    <TorvaloApp
      controller={controller}
      permissions={permissions}
      backends={backends}
      lifecycle={platform.lifecycle}
      location={platform.permissions}
      recent={recentDestinations}
      pageLeave={platform.pageLeave}
    />,
  ),
);

// The picker page is not part of the first screen: its code comes when the browser is next idle,
// so the page opens at once when the rider first asks for it.
whenIdle(() => void preloadDestinationPicker().catch(() => undefined), 5000);
