// Boot: load the platform (storage mirror, runtime info), build the app's services, mount the root.
import { createApp } from 'vue';
import './styles.css';
import App from './shell/App.vue';
import { systemClock } from './app/clock';
import { APP_CONTEXT, type AppContext } from './app/context';
import { createServices } from './app/env';
import { Navigator } from './app/navigator';
import { createScreenNotices } from './app/screen-notices';
import { createPlatform } from './platform';
import { installKeyActivation } from './platform/key-activation';
import { settings } from './settings';

async function boot(): Promise<void> {
  installKeyActivation();
  const platform = await createPlatform();
  const navigator = new Navigator();
  const notices = createScreenNotices(platform.ui, navigator, systemClock);
  // `ui` stands after the spread so that `notices.ui` takes the place of the platform's own `ui`;
  // written before it, it would be overwritten and the services would bypass the screen notices.
  const services = createServices({ ...platform, ui: notices.ui }, systemClock, settings, navigator);
  const context: AppContext = { ...services, navigator, notices };
  // `provide` has to come before `mount`, since mounting runs the setup of the components that
  // inject the context.
  createApp(App).provide(APP_CONTEXT, context).mount('#app');
}

void boot();
