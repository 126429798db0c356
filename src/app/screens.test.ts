import { PendingScreen } from './PendingScreen';
import { ROUTE_ORDER } from './routes';
import { SCREENS } from './screens';
import { SCREENS as WEB_SCREENS } from './screens.web';

describe('screen registration', () => {
  it('the browser build registers the same built screens as the phones', () => {
    const built = (table: typeof SCREENS) => ROUTE_ORDER.filter((route) => table[route] !== PendingScreen);
    expect(built(WEB_SCREENS)).toEqual(built(SCREENS));
  });
});
