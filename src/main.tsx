// First, before the modules it loads are evaluated: the fonts start loading.
import './early_start.ts';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/theme/global.css';
import { TorvaloApp } from './app.tsx';
import { registerBrowserTripHost } from './host/browser_trip_host.ts';
import { MapBackends } from './presentation/map/map_backends.ts';
import { startUp, webPlatform } from './startup.ts';

// The platform first: in a browser the trip host lives in the page and answers the trip
// channels before the controller asks them anything.
const platform = webPlatform();
if (platform.inPageCarrier) registerBrowserTripHost(platform.inPageCarrier);

// The long-lived objects; the controller's init runs on without being waited for, and the
// root shows its loading view until it is ready.
const { controller, permissions } = startUp(platform);
const backends = MapBackends.fromConfig(platform.http);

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
      location={platform.permissions}
    />,
  ),
);
