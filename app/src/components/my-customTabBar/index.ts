export { default } from './my-customTabBar.vue';
export { default as MyCustomTabBar } from './my-customTabBar.vue';
