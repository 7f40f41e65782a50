// Boot: load the platform (storage mirror, runtime info), build the app's services, mount the root.
import { createApp } from 'vue';
import './styles.css';
import App from './app/App.vue';
import { systemClock } from './app/clock';
import { APP_CONTEXT, type AppContext } from './app/context';
import { createServices } from './app/env';
import { Navigator } from './app/navigator';
import { createPlatform } from './platform';
import { settings } from './settings';

async function boot(): Promise<void> {
  const platform = await createPlatform();
  const navigator = new Navigator();
  const context: AppContext = { ...createServices(platform, systemClock, settings, navigator), navigator };
  createApp(App).provide(APP_CONTEXT, context).mount('#app');
}

void boot();
