export { default } from './AliyunVodPlayer.vue';
export { default as AliyunVodPlayer } from './AliyunVodPlayer.vue';
