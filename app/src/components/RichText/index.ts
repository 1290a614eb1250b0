export { default } from './RichText.vue';
export { default as RichText } from './RichText.vue';
export { isOpenableLink, richTextToPlain, sanitizeRichText } from './sanitize';
