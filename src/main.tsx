// First, before the modules it loads are evaluated: the fonts start loading.
import './early_start.ts';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/theme/global.css';
import { TorvaloApp } from './app.tsx';
import { deferHost } from './host/deferred_host.ts';
import { isDemoRide } from './host/demo_ride.ts';
import { shareTripHost } from './host/tab_coordinator.ts';
import { preloadMessageBar } from './core/widgets/neo_message_bar.tsx';
import { whenIdle } from './lib/frames.ts';
import { MapBackends } from './presentation/map/map_backends.ts';
import { preloadDestinationPicker } from './presentation/screens/destination_picker_screen.tsx';
import { runningPlatform, startUp } from './startup.ts';

// The platform first: in a browser the trip host holds the trip channels before the controller
// asks them anything. One tab of the browser runs it for all; a simulated ride keeps its own
// trip and host, so it never drives a real one. The host's code is not in the first screen's: it
// is fetched from here on, while the first view is drawn, and calls wait for it. The service
// worker keeps it with the app shell, so a trip restored offline still tracks and rings.
const platform = runningPlatform();
if (platform.inPageCarrier) {
  const demo = isDemoRide(location.search);
  shareTripHost(
    platform.inPageCarrier,
    deferHost(() =>
      import('./host/page_trip_host.ts').then(
        ({ makePageTripHost }) =>
          (carrier) =>
            makePageTripHost(carrier, demo),
      ),
    ),
    { group: demo ? 'demo' : undefined },
  );
}

// The long-lived objects; the controller's init runs on without being waited for, and the
// root shows its loading view until it is ready.
const { controller, permissions } = startUp(platform);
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
    />,
  ),
);

// The picker page and the message bar's region are not part of the first screen: their code
// comes when the browser is next idle, so they show at once when first needed.
whenIdle(() => {
  void preloadMessageBar().catch(() => undefined);
  void preloadDestinationPicker().catch(() => undefined);
}, 5000);
