import type { ApiRoute } from '../http/api.ts';
import { accountRoutes } from './accounts.ts';
import { cartRoutes } from './cart.ts';
import { catalogueRoutes } from './catalogue.ts';
import { checkoutRoutes } from './checkout.ts';
import { orderRoutes } from './orders.ts';
import { profileRoutes } from './profile.ts';

export const allRoutes: ApiRoute[] = [
  ...catalogueRoutes,
  ...cartRoutes,
  ...accountRoutes,
  ...checkoutRoutes,
  ...orderRoutes,
  ...profileRoutes,
];
