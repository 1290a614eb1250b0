export { default } from './captcha.vue';
export { default as Captcha } from './captcha.vue';
export type { CaptchaHandle, CaptchaResult, CaptchaOptions } from '../../composables/useCaptcha';
