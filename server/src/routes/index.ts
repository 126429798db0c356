import type { ApiRoute } from '../http/api.ts';
import { catalogueRoutes } from './catalogue.ts';

export const allRoutes: ApiRoute[] = [...catalogueRoutes];
