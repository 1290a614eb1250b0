export { default } from './LabelTag.vue';
export { default as LabelTag } from './LabelTag.vue';
export { labelColour } from './colour';
