import type { AlarmSound } from '../src/host/alarm_sound.ts';
import type { AlarmNotification } from '../src/host/notification.ts';
import type { KeyValueStorage } from '../src/host/trip_store.ts';
import type { AlarmVibration } from '../src/host/vibration.ts';
import type { ScreenWakeLock } from '../src/host/wake_lock.ts';

/** localStorage of one profile; `failWrites` makes it refuse writes as a full quota does. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/** The ringing ports of one tab, which say whether that tab sounds the alarm. */
export class RecordingAlarm
  implements AlarmSound, AlarmVibration, AlarmNotification, ScreenWakeLock
{
  playing = false;
  notice: string | undefined;
  wanted = false;
  get active(): boolean {
    return this.playing;
  }
  get held(): boolean {
    return this.wanted;
  }
  unlock(): void {}
  start(): void {
    this.playing = true;
  }
  stop(): void {
    this.playing = false;
  }
  duck(): void {}
  show(title: string): void {
    this.notice = title;
  }
  close(): void {
    this.notice = undefined;
  }
  acquire(): void {
    this.wanted = true;
  }
  release(): void {
    this.wanted = false;
  }
}
