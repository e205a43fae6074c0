import type { PermissionStatusSnapshot } from '../../services/permissions_service.ts';
import type { TrackingState } from '../../services/trip_state.ts';
import { TripMessages } from './trip_messages.ts';

/**
 * What stands in the way of the alarm while a trip runs, each said as one line for as long as
 * it holds, rather than once in the message bar.
 */
export const TripConditionTexts = {
  locationLost: TripMessages.locationError,
  screenOnRefused: TripMessages.screenOnRefused,
  notificationsOff: "Notifications are off, so the alarm can't show a notification.",
} as const;

/** The controller's messages that a condition line says for as long as it holds. */
export const CONDITION_MESSAGES: ReadonlySet<string> = new Set([
  TripMessages.locationError,
  TripMessages.screenOnRefused,
]);

/** The conditions that hold now, the most pressing first; none while no trip runs. */
export function tripConditions(
  isTracking: boolean,
  state: TrackingState,
  permissions: PermissionStatusSnapshot,
): string[] {
  if (!isTracking) return [];
  const lines: string[] = [];
  if (state.error !== undefined) lines.push(TripConditionTexts.locationLost);
  if (state.screenOnRefused) lines.push(TripConditionTexts.screenOnRefused);
  if (!permissions.notificationsGranted) lines.push(TripConditionTexts.notificationsOff);
  return lines;
}
