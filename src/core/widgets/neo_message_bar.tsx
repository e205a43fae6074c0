import { useEffect, useState } from 'react';
import { ToastQueue } from 'react-stately';
import { Listenable } from '../../lib/listenable.ts';
import { loadOnce } from '../../lib/load_once.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/time.ts';
import { useListenable } from './use_listenable.ts';
import type { MessageRegionProps } from './neo_message_region.tsx';

/** How long a message stays up, in milliseconds. */
export const defaultMessageDuration = 4000;

interface Shown {
  readonly key: string;
  readonly onClose: (() => void) | undefined;
  readonly timer: TimerHandle;
}

/**
 * The messages of one message bar. At most one shows at a time: a new message replaces
 * the one showing at once. Each closes by itself after `duration`.
 */
export class NeoMessageQueue extends Listenable {
  /** The toolkit queue the bar renders; holds at most the one message showing. */
  readonly toasts = new ToastQueue<string>({ maxVisibleToasts: 1 });
  private _shown: Shown | undefined;

  constructor(
    private readonly _timers: Timers = systemTimers,
    readonly duration: number = defaultMessageDuration,
  ) {
    super();
  }

  /** The text showing, if any. */
  get current(): string | undefined {
    return this._shown === undefined
      ? undefined
      : this.toasts.visibleToasts.find((t) => t.key === this._shown?.key)?.content;
  }

  /** Shows `text`, replacing the message showing; `onClose` runs when it goes away. */
  show(text: string, options: { onClose?: () => void } = {}): void {
    this.hide();
    const key = this.toasts.add(text);
    const timer = this._timers.setTimeout(() => {
      if (this._shown?.key === key) this.hide();
    }, this.duration);
    this._shown = { key, onClose: options.onClose, timer };
    this.notifyListeners();
  }

  /** Takes the message showing away, if any, and runs its `onClose`. */
  hide(): void {
    const shown = this._shown;
    if (shown === undefined) return;
    this._shown = undefined;
    this._timers.clearTimeout(shown.timer);
    this.toasts.close(shown.key);
    this.notifyListeners();
    shown.onClose?.();
  }

  /** Takes the message away without running its `onClose` (the owner is going away). */
  dispose(): void {
    const shown = this._shown;
    if (shown === undefined) return;
    this._shown = undefined;
    this._timers.clearTimeout(shown.timer);
    this.toasts.close(shown.key);
    this.notifyListeners();
  }
}

export interface NeoMessageBarProps {
  /** The queue to show; when absent the bar keeps its own for `message`. */
  queue?: NeoMessageQueue;
  /** A message to show when the bar appears (and whenever it changes). */
  message?: string;
  /** Runs when `message` goes away by itself or is replaced. */
  onDismissed?: () => void;
  timers?: Timers;
  duration?: number;
  /** The edge of the window the bar floats by; the bottom by default. */
  placement?: 'bottom' | 'top';
}

// The region's code (the toolkit's toast and landmark hooks, with their locale set-up) is not
// part of the first screen: it is fetched for the first message, or ahead of it when idle.
const regionCode = loadOnce(async () => (await import('./neo_message_region.tsx')).MessageRegion);

/** Fetches the message region's code ahead of the first message. */
export const preloadMessageBar = (): Promise<void> => regionCode.load().then(() => undefined);

/** The region once its code is in; a fetch that fails shows nothing and is tried again by the next message. */
function LoadedRegion(props: MessageRegionProps) {
  const [Region, setRegion] = useState(() => regionCode.loaded());
  useEffect(() => {
    if (Region !== undefined) return;
    let open = true;
    regionCode.load().then(
      (loaded) => {
        if (open) setRegion(() => loaded);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [Region]);
  return Region === undefined ? null : <Region {...props} />;
}

/**
 * The transient message bar: white bold text on ink, rounded 10, floating above the
 * bottom edge. Either give it a `queue` shared with whoever shows messages, or a
 * `message` (remount it, e.g. by key, for each new message).
 */
export function NeoMessageBar({
  queue,
  message,
  onDismissed,
  timers,
  duration,
  placement = 'bottom',
}: NeoMessageBarProps) {
  const [own] = useState(() => new NeoMessageQueue(timers, duration));
  const q = queue ?? own;
  useListenable(q);

  useEffect(() => {
    if (queue !== undefined || message === undefined) return;
    own.show(message, { onClose: onDismissed });
    return () => own.dispose();
    // The message is shown once per text; a new callback alone does not show it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queue, message, own]);

  if (q.toasts.visibleToasts.length === 0) return null;
  return <LoadedRegion queue={q.toasts} placement={placement} />;
}
