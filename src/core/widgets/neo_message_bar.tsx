import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Listenable } from '../../lib/listenable.ts';
import type { TimerHandle, Timers } from '../../lib/time.ts';
import { clearTop, keepClearSpans, TOP_BAR_ROOM_PROPERTY } from './keep_clear.ts';
import styles from './neo_message_bar.module.css';
import { useListenable } from './use_listenable.ts';

/** How long a message stays up, in milliseconds. */
const defaultMessageDuration = 4000;

/** How a message is announced: politely after what is being read, or at once. */
export type MessageUrgency = 'status' | 'alert';

export interface NeoMessage {
  readonly text: string;
  readonly urgency: MessageUrgency;
}

interface Shown extends NeoMessage {
  readonly id: number;
  readonly onClose: (() => void) | undefined;
  readonly timer: TimerHandle;
}

/**
 * The messages of one message bar. At most one shows at a time: a new message replaces
 * the one showing at once. Each closes by itself after `duration`.
 */
export class NeoMessageQueue extends Listenable {
  private _shown: Shown | undefined;
  private _nextId = 1;

  constructor(
    private readonly _timers: Timers,
    readonly duration: number = defaultMessageDuration,
  ) {
    super();
  }

  /** The text showing, if any. */
  get current(): string | undefined {
    return this._shown?.text;
  }

  /** The message showing, if any. */
  get message(): NeoMessage | undefined {
    return this._shown;
  }

  /**
   * Shows `text`, replacing the message showing; `onClose` runs when it goes away. An `alert`
   * is announced at once, over whatever a screen reader is saying; a `status` (the default)
   * waits its turn.
   */
  show(text: string, options: { onClose?: () => void; urgency?: MessageUrgency } = {}): void {
    this.hide();
    const id = this._nextId++;
    const timer = this._timers.setTimeout(() => {
      if (this._shown?.id === id) this.hide();
    }, this.duration);
    this._shown = {
      id,
      text,
      urgency: options.urgency ?? 'status',
      onClose: options.onClose,
      timer,
    };
    this.notifyListeners();
  }

  /** Takes the message showing away, if any, and runs its `onClose`. */
  hide(): void {
    const shown = this._shown;
    if (shown === undefined) return;
    this._shown = undefined;
    this._timers.clearTimeout(shown.timer);
    this.notifyListeners();
    shown.onClose?.();
  }

  /** Takes the message away without running its `onClose` (the owner is going away). */
  dispose(): void {
    const shown = this._shown;
    if (shown === undefined) return;
    this._shown = undefined;
    this._timers.clearTimeout(shown.timer);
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
  /** The timers a message of its own closes by. */
  timers: Timers;
  duration?: number;
  /** The edge of the window the bar floats by; the bottom by default. */
  placement?: 'bottom' | 'top';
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

  return <MessageRegion message={q.message} placement={placement} />;
}

/**
 * Where the bar lies: by its edge of the window unless a control marked keep-clear is there,
 * then wherever it covers none. Measured again as the page scrolls or the window changes. At
 * the top it says how far down it reaches (`TOP_BAR_ROOM_PROPERTY`) while it shows.
 */
function useClearTop(
  ref: RefObject<HTMLElement | null>,
  placement: 'bottom' | 'top',
  message: NeoMessage | undefined,
): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const region = ref.current;
    if (!region || message === undefined) {
      setTop(undefined);
      return;
    }
    const root = document.documentElement.style;
    const place = (): void => {
      const height = region.getBoundingClientRect().height;
      // Said before the obstacles are measured, so a screen that makes room for it has done so.
      if (placement === 'top') root.setProperty(TOP_BAR_ROOM_PROPERTY, `${height}px`);
      const at = clearTop(placement, height, window.innerHeight, keepClearSpans());
      const edge = placement === 'top' ? 0 : window.innerHeight - height;
      // At its own edge the stylesheet places it, safe areas and all.
      setTop(Math.abs(at - edge) < 0.5 ? undefined : at);
    };
    place();
    window.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
      root.removeProperty(TOP_BAR_ROOM_PROPERTY);
    };
  }, [ref, placement, message]);
  return top;
}

/**
 * The bar on top of the page at the end of the body. The two live regions stay in place while
 * the bar is mounted, so a screen reader hears each message as it comes in: a status politely,
 * an alert at once. Neither is a dialog: the message takes no focus and asks for nothing.
 */
function MessageRegion({
  message,
  placement,
}: {
  message: NeoMessage | undefined;
  placement: 'bottom' | 'top';
}) {
  const ref = useRef<HTMLDivElement>(null);
  const top = useClearTop(ref, placement, message);
  const bar = (urgency: MessageUrgency) =>
    message?.urgency === urgency ? <div className={styles.bar}>{message.text}</div> : null;
  return createPortal(
    <div
      ref={ref}
      className={`${styles.region} ${styles[placement]}`}
      data-placement={placement}
      data-showing={message === undefined ? undefined : ''}
      style={top === undefined ? undefined : { top: `${top}px`, bottom: 'auto' }}
    >
      <div role="status" aria-atomic="true" className={styles.live}>
        {bar('status')}
      </div>
      <div role="alert" aria-atomic="true" className={styles.live}>
        {bar('alert')}
      </div>
    </div>,
    document.body,
  );
}
