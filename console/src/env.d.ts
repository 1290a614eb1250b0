/*
 * Gives templates the type of Element Plus's `v-loading` directive.
 */
import type { vLoading } from 'element-plus';

declare module 'vue' {
  interface GlobalDirectives {
    vLoading: typeof vLoading;
  }
}
