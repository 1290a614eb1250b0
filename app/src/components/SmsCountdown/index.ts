export { default } from './SmsCountdown.vue';
export { default as SmsCountdown } from './SmsCountdown.vue';
export {
  createSmsCountdown,
  codeControlText,
  DEFAULT_DURATION,
  type SmsCountdown as SmsCountdownState,
} from '../../composables/smsCountdown';
