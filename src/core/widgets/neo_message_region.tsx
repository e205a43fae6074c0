/*
 * Renders the visible toasts of a queue as a labelled region attached to the body. `MessageRegion`
 * turns the queue into React state and passes that state on to a `Message` for each toast, where
 * the toolkit's hook needs it together with the toast.
 */
import { useRef, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Text } from 'react-aria-components';
import { useLocale, useToast, useToastRegion } from 'react-aria';
import { useToastQueue, type QueuedToast, type ToastQueue, type ToastState } from 'react-stately';
import { buildNeoTheme, cssColor } from '../theme/neo_theme.ts';
import styles from './neo_message_bar.module.css';

export interface MessageRegionProps {
  queue: ToastQueue<string>;
  /**
   * Doubles as a class name through `styles[placement]`, so a new value needs a class of that name
   * in the CSS module.
   */
  placement: 'bottom' | 'top';
}

/**
 * Computed once at module load and shared by every message.
 */
const theme = buildNeoTheme().messageBar;
const barCss: CSSProperties = {
  ...theme.contentTextStyle.toCss(),
  backgroundColor: cssColor(theme.backgroundColor),
  borderRadius: `${theme.shape.radius}px`,
};

/**
 * The landmark the messages show in, on top of the page at the end of the body while there is
 * a message; keyboard and screen-reader behaviour come from the toolkit's toast hooks.
 */
export function MessageRegion({ queue, placement }: MessageRegionProps) {
  const state = useToastQueue(queue);
  const ref = useRef<HTMLDivElement>(null);
  const { regionProps } = useToastRegion({ 'aria-label': 'Messages' }, state, ref);
  // Under the body the region inherits no `dir` from elements around the caller, so it sets its
  // own.
  const { direction } = useLocale();
  // Must stay below the hooks, which React requires to run in the same order on every render.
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
