export { default } from './wlp-progress-new.vue';
export { default as WlpProgressNew } from './wlp-progress-new.vue';
