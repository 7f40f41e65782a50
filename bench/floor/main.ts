// The floor of the stack: Home's content in plain Vue and Vant, no app around it. The start-up
// bench holds the app's Home against this page.
import { createApp } from 'vue';
import '../../src/styles.css';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
