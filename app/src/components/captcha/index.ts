export { default } from './captcha.vue';
export { default as Captcha } from './captcha.vue';
export type { CaptchaResult, CaptchaOptions } from './useCaptcha';

/** What a screen holds of its captcha widget. */
export interface CaptchaHandle {
  show(mobile: string): void;
  hide(): void;
}
