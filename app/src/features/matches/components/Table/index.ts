export { default } from './table.vue';
export { default as TennisTable } from './table.vue';
