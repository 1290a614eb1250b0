import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles/tokens.css';
import './styles/base.css';
import './styles/blocks.css';
import { setPlatform } from './platform';
import { createWebPlatform, watchDialogFocus, watchFrameSize } from './platform/web';
import PageHost from './runtime/PageHost.vue';
import { loadPageComponent } from './shell/screens';
import { launch } from './App';

watchFrameSize();
watchDialogFocus();

const app = createApp(PageHost, {
  resolve: loadPageComponent,
  // the launch picture stays until the first screen has drawn
  onFirstPage: closeLaunchPicture,
});
app.use(createPinia());
setPlatform(createWebPlatform(), app);

// runs before the host opens the entry screen: the guard must be in place first
launch();

app.mount('#app');

function closeLaunchPicture(): void {
  const el = document.getElementById('bv-launch');
  if (!el) return;
  el.classList.add('bv-launch--closing');
  setTimeout(() => el.remove(), 350);
}
// never keep it when the first screen cannot load
setTimeout(closeLaunchPicture, 5000);
