/*
 * Starts the app, calling for the shared bundle before `App` is registered.
 */
import { registerRootComponent } from 'expo';

import { App } from '@/app/App';
import { fetchSharedBundleFirst } from '@/platform/bundles';

fetchSharedBundleFirst();
registerRootComponent(App);
