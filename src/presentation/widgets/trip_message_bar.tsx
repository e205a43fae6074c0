import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  NeoMessageBar,
  NeoMessageQueue,
  type MessageUrgency,
} from '../../core/widgets/neo_message_bar.tsx';
import { useListenable } from '../../core/widgets/use_listenable.ts';
import type { Notices } from '../../lib/notices.ts';
import type { Timers } from '../../lib/time.ts';
import { CONDITION_MESSAGES } from '../controllers/trip_conditions.ts';
import type { TripController } from '../controllers/trip_controller.ts';
import { TripMessages } from '../controllers/trip_messages.ts';

/** Messages that something the rider relies on failed or is about to stop: said at once. */
const ALERTS: ReadonlySet<string> = new Set([
  TripMessages.startFailed,
  TripMessages.stopFailed,
  TripMessages.snoozeFailed,
  TripMessages.dismissFailed,
  TripMessages.leavingEndsTrip,
  TripMessages.leavingEndsAlarm,
]);

function urgencyOf(text: string): MessageUrgency {
  return ALERTS.has(text) ? 'alert' : 'status';
}

export interface TripMessageBarProps {
  controller: TripController;
  /**
   * What parts without a controller have to tell the rider (the trip host's tabs), said at once:
   * each is something the rider must act on.
   */
  notices?: Notices | undefined;
  /** The bar's display timer. */
  timers: Timers;
}

/**
 * Shows the trip controller's messages, one at a time, in the floating message bar. It sits
 * beside the pages and the alarm rather than in a page, so a failed dismiss or snooze is said
 * over the alarm, and messages still show when a page has failed. While the alarm rings the bar
 * floats at the top; wherever it floats it keeps clear of the screen's main buttons.
 */
export function TripMessageBar({ controller, notices, timers }: TripMessageBarProps): ReactNode {
  // Only where it floats follows the trip; messages come through the listener below.
  useListenable(controller, (c) => [c.isRinging]);
  const [messages] = useState(() => new NeoMessageQueue(timers));

  useEffect(() => {
    let mounted = true;
    const showMessages = (): void => {
      if (!mounted) return;
      const text = controller.takeMessage();
      // A condition that holds is a line of the home screen for as long as it holds, not a
      // message that is gone in 4 s.
      if (text === undefined || CONDITION_MESSAGES.has(text)) return;
      // A newer message replaces the bar of an older one at once.
      messages.show(text, { urgency: urgencyOf(text) });
    };
    controller.addListener(showMessages);
    // A message left from before the bar appeared is shown too.
    showMessages();
    return () => {
      mounted = false;
      controller.removeListener(showMessages);
      messages.dispose();
    };
  }, [controller, messages]);

  useEffect(() => {
    if (!notices) return undefined;
    const showNotices = (): void => {
      for (let text = notices.take(); text !== undefined; text = notices.take()) {
        messages.show(text, { urgency: 'alert' });
      }
    };
    notices.addListener(showNotices);
    showNotices();
    return () => notices.removeListener(showNotices);
  }, [notices, messages]);

  return (
    <NeoMessageBar
      queue={messages}
      timers={timers}
      placement={controller.isRinging ? 'top' : 'bottom'}
    />
  );
}
