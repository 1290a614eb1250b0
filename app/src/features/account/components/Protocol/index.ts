export { default } from './Protocol.vue';
export { default as Protocol } from './Protocol.vue';
