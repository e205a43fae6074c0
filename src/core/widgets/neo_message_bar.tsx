import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Text } from 'react-aria-components';
import { useLocale, useToast, useToastRegion } from 'react-aria';
import { ToastQueue, useToastQueue, type QueuedToast, type ToastState } from 'react-stately';
import { Listenable } from '../../lib/listenable.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/time.ts';
import { buildNeoTheme, cssColor } from '../theme/neo_theme.ts';
import styles from './neo_message_bar.module.css';
import { useListenable } from './use_listenable.ts';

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

const theme = buildNeoTheme().messageBar;
const barCss: CSSProperties = {
  ...theme.contentTextStyle.toCss(),
  backgroundColor: cssColor(theme.backgroundColor),
  borderRadius: `${theme.shape.radius}px`,
};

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

  return <MessageRegion queue={q.toasts} placement={placement} />;
}

/**
 * The landmark the messages show in, on top of the page at the end of the body while there is
 * a message; keyboard and screen-reader behaviour come from the toolkit's toast hooks.
 */
function MessageRegion({
  queue,
  placement,
}: {
  queue: ToastQueue<string>;
  placement: 'bottom' | 'top';
}) {
  const state = useToastQueue(queue);
  const ref = useRef<HTMLDivElement>(null);
  const { regionProps } = useToastRegion({ 'aria-label': 'Messages' }, state, ref);
  const { direction } = useLocale();
  if (state.visibleToasts.length === 0) return null;
  return createPortal(
    <div
      {...regionProps}
      ref={ref}
      dir={direction}
      className={`${styles.region} ${styles[placement]}`}
      data-placement={placement}
    >
      <ol className={styles.list}>
        {state.visibleToasts.map((toast) => (
          <li key={toast.key} className={styles.list}>
            <Message toast={toast} state={state} />
          </li>
        ))}
      </ol>
    </div>,
    document.body,
  );
}

function Message({ toast, state }: { toast: QueuedToast<string>; state: ToastState<string> }) {
  const ref = useRef<HTMLDivElement>(null);
  const { toastProps, contentProps, titleProps } = useToast({ toast }, state, ref);
  return (
    <div {...toastProps} ref={ref} className={styles.bar} style={barCss}>
      <div {...contentProps}>
        <Text {...titleProps}>{toast.content}</Text>
      </div>
    </div>
  );
}
