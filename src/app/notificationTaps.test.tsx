import * as Messaging from '@react-native-firebase/messaging';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Text } from 'react-native';
import { settle } from '@/testing/settle';
import { AppRoot } from './AppRoot';

// Every route a stand-in that says which route it is and what it was opened with.
function MockStandIn() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}
jest.mock('./screens', () => ({
  SCREENS: Object.fromEntries(
    (jest.requireActual('./routes').ROUTE_ORDER as string[]).map((name) => [name, MockStandIn]),
  ),
}));

// Browser addresses are not what this is about.
jest.mock('expo-linking', () => ({ createURL: () => 'varno://' }));

const notifications = jest.mocked(Notifications);
const firebase = jest.mocked(Messaging);

const response = (identifier: string, data: Record<string, unknown>) =>
  ({
    notification: { request: { identifier, content: { data } } },
  }) as unknown as Notifications.NotificationResponse;

/** The root as the phone shows it: the safe-area view reports its insets, then the stack is up. */
async function showRoot() {
  render(<AppRoot />);
  await settle();
  fireEvent(
    screen.UNSAFE_getByType('RNCSafeAreaProvider' as unknown as React.ComponentType),
    'insetsChange',
    {
      nativeEvent: {
        insets: { top: 24, bottom: 16, left: 0, right: 0 },
        frame: { x: 0, y: 0, width: 412, height: 915 },
      },
    },
  );
  await settle();
}

function tapListener(): (r: Notifications.NotificationResponse) => void {
  const calls = notifications.addNotificationResponseReceivedListener.mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0]![0];
}

/** The stack, bottom first (screens below the top are drawn, hidden). */
const routes = () =>
  screen
    .queryAllByText(/^[A-Z]\w+ \{/, { includeHiddenElements: true })
    .map((t) => t.props.children as string);

describe('tapping a notification', () => {
  it.each([
    ['names an order', 'OrderDetails {"orderId":"17"}', { orderId: '17' }],
    ['names an order by number', 'OrderDetails {"orderId":17}', { orderId: 17 }],
    ['names none', 'Home {}', {}],
    ['has an empty order', 'Home {}', { orderId: '' }],
    ['has only texts', 'Home {}', { title: 'Fresh mangoes', body: 'Today only' }],
  ])('that %s leaves %s on top', async (_name, top, data) => {
    await showRoot();
    await act(async () => tapListener()(response('n1', data)));
    await settle();
    expect(routes().at(-1)).toBe(top);
  });

  it('opens the order when the tap started the app, once, after the stack is up', async () => {
    const launch = response('launch-1', { orderId: '42' });
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(launch);
    await showRoot();
    // The same tap also reaches the listener: it opens nothing more.
    await act(async () => tapListener()(launch));
    await settle();
    expect(routes()).toEqual(['Home {}', 'OrderDetails {"orderId":"42"}']);
  });

  it('opens the order of a notification that FCM showed itself', async () => {
    let opened: (m: Messaging.RemoteMessage) => void = () => undefined;
    firebase.onNotificationOpenedApp.mockImplementationOnce((_m, listener) => {
      opened = listener;
      return () => undefined;
    });
    await showRoot();
    await act(async () => opened({ messageId: 'm-1', data: { orderId: '5' } }));
    await settle();
    expect(routes().at(-1)).toBe('OrderDetails {"orderId":"5"}');
  });
});
