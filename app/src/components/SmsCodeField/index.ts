export { default } from './SmsCodeField.vue';
export { default as SmsCodeField } from './SmsCodeField.vue';
export type { SmsPurpose } from '../../composables/useSmsCode';
