// The view of each route. Routes whose screens are not built yet show an honest placeholder.
import type { Component } from 'vue';
import type { RoutePath } from './routes';

export type ViewLoader = () => Promise<Component | { default: Component }>;

export const VIEWS: Partial<Record<RoutePath, ViewLoader>> = {
  '/pages/index/index': () => import('../pages/index/index.vue'),
  '/pages/my/agreement': () => import('../pages/my/agreement.vue'),
  '/pages/my/privacy': () => import('../pages/my/privacy.vue'),
};
