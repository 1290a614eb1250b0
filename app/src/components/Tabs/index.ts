export { default } from './Tabs.vue';
export { default as Tabs } from './Tabs.vue';
export { indexedTabs, nextTabIndex, type TabItem } from './tabs';
