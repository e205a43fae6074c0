import { AppConfig } from '../core/app_config.ts';
import { loadOnce } from '../lib/load_once.ts';
import type { TimerHandle, Timers } from '../lib/time.ts';
import { PlatformException, tripChannelName, type ChannelArguments } from '../platform/channel.ts';
import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import type { AnswerWithoutHost, SharedHost } from './tab_coordinator.ts';

/** A call still waiting for the host's code after this long fails, as one no tab answers does. */
export const HOST_CODE_TIMEOUT_MS = 10_000;

/** Puts the loaded host behind the carrier, where it takes over the trip channels. */
export type ShareHost = (carrier: InPageCarrier) => SharedHost;

export interface DeferredHostOptions {
  /** Fetches the host's code. */
  load: () => Promise<ShareHost>;
  /** The host's answers that need no host, given while its code is away. */
  answerWithoutHost: AnswerWithoutHost;
  /**
   * Leaves the code unfetched until `start` is called, for a page with nothing saved for the
   * host to go on with; otherwise it is fetched at once.
   */
  startLater: boolean;
  /** Names the trip channels; the build's application identifier by default. */
  appId?: string | undefined;
  /** Gives up on a call the host's code does not come in time for. */
  timers: Timers;
}

interface Waiting {
  method: string;
  args: ChannelArguments;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  timer: TimerHandle;
}

/**
 * Holds the page's trip channels while the host's code is still away, so the first screen needs
 * none of it: the answers that need no host come at once, the other calls wait for the host and
 * go to it once it is there. A page with saved work fetches the code at once, so a ringing
 * alarm comes back as soon as the code is in.
 */
export function deferTripHost(carrier: InPageCarrier, options: DeferredHostOptions): SharedHost {
  const name = tripChannelName(options.appId ?? AppConfig.appId);
  const { timers } = options;
  const code = loadOnce(options.load);
  const waiting = new Set<Waiting>();
  let shared: SharedHost | undefined;
  let started = false;
  let disposed = false;

  const fail = (entry: Waiting, message: string): void => {
    waiting.delete(entry);
    timers.clearTimeout(entry.timer);
    entry.reject(new PlatformException('host_unavailable', message));
  };
  const bring = (): void => {
    code.load().then(
      (share) => {
        if (disposed || shared) return;
        shared = share(carrier);
        shared.start();
        const channel = carrier.methodChannel(name);
        for (const entry of [...waiting]) {
          waiting.delete(entry);
          timers.clearTimeout(entry.timer);
          channel.invokeMethod(entry.method, entry.args).then(entry.resolve, entry.reject);
        }
      },
      () => {
        // The next call tries again.
        for (const entry of [...waiting]) fail(entry, 'The trip host could not be loaded');
      },
    );
  };

  carrier.setMethodHandler(name, (method, args) => {
    const known = options.answerWithoutHost(method);
    if (known) return known.value;
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        method,
        args,
        resolve,
        reject,
        timer: timers.setTimeout(
          () => fail(entry, 'The trip host did not load in time'),
          HOST_CODE_TIMEOUT_MS,
        ),
      };
      waiting.add(entry);
      if (started) bring();
    });
  });

  const start = (): void => {
    if (started || disposed) return;
    started = true;
    bring();
  };
  if (!options.startLater) start();
  return {
    start,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      for (const entry of [...waiting]) fail(entry, 'The tab has closed');
      if (shared) shared.dispose();
      else carrier.setMethodHandler(name, undefined);
    },
  };
}
