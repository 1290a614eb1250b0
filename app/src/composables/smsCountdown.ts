import { reactive } from 'vue';
import { usePlatform, type TimerId } from '../platform';

export const DEFAULT_DURATION = 60;

/** The seconds before a new SMS code may be asked for, ticking once a second. */
export interface SmsCountdown {
  /** seconds left; −1 = never started, 0 = finished */
  readonly timeLeft: number;
  readonly isRunning: boolean;
  readonly duration: number;
  /** (re)starts from the duration, cancelling a running tick first */
  start(): void;
  /** back to "never started" */
  reset(): void;
}

/**
 * One countdown per screen with a code field. A duration that is 0 or not a number counts as 60.
 * The tick runs on the platform's timers; `reset` (or the owner's unmount) stops it.
 */
export function createSmsCountdown(duration: number = DEFAULT_DURATION): SmsCountdown {
  const timers = usePlatform().timers;
  let tick: TimerId | null = null;
  const stop = () => {
    if (tick !== null) timers.clearInterval(tick);
    tick = null;
  };
  const state = reactive({
    timeLeft: -1,
    isRunning: false,
    duration,
    start() {
      stop();
      state.isRunning = true;
      state.timeLeft = Number.isFinite(state.duration) && state.duration > 0 ? Math.floor(state.duration) : DEFAULT_DURATION;
      tick = timers.setInterval(() => {
        state.timeLeft -= 1;
        if (state.timeLeft <= 0) {
          state.timeLeft = 0;
          stop();
          state.isRunning = false;
        }
      }, 1000);
    },
    reset() {
      stop();
      state.timeLeft = -1;
      state.isRunning = false;
    },
  });
  return state;
}

/** The get-code control's text: the seconds left while counting down, else "获取验证码". */
export function codeControlText(countdown: Pick<SmsCountdown, 'timeLeft'>): string {
  return countdown.timeLeft > 0 ? `${countdown.timeLeft}s后重试` : '获取验证码';
}
