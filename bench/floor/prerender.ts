// The floor page's content as markup, for its no-script version (scripts/prerender.ts).
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Floor from './Floor.vue';

export const render = (): Promise<string> => renderToString(createSSRApp(Floor));
