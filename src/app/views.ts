// The view of each route. Routes whose screens are not built yet show an honest placeholder.
import type { Component } from 'vue';
import type { RoutePath } from './routes';

export type ViewLoader = () => Promise<Component | { default: Component }>;

export const VIEWS: Partial<Record<RoutePath, ViewLoader>> = {};
