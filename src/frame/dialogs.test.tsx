import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { dispatchHardwareBack } from '@/app/hardwareBack';
import { CustomModal } from './CustomModal';
import { ClearCartConfirmation, ConfirmSignOut, DeleteFromCart, ErrorMessage } from './dialogs';

type Case = {
  name: string;
  draw: (visible: boolean, first: () => void, second: () => void) => React.ReactElement;
  text: string;
  first: string;
  second: string;
};

const cases: Case[] = [
  {
    name: 'ErrorMessage',
    draw: (v, a, b) => <ErrorMessage isVisible={v} tryAgain={a} close={b} />,
    text: 'Something went wrong...',
    first: 'Try Again',
    second: 'Close',
  },
  {
    name: 'DeleteFromCart',
    draw: (v, a, b) => <DeleteFromCart isVisible={v} remove={a} close={b} />,
    text: 'Remove Item from Cart ?',
    first: 'Remove',
    second: 'Cancel',
  },
  {
    name: 'ClearCartConfirmation',
    draw: (v, a, b) => <ClearCartConfirmation isVisible={v} remove={a} close={b} />,
    text: 'Remove All Items from Cart ?',
    first: 'Remove',
    second: 'Cancel',
  },
  {
    name: 'ConfirmSignOut',
    draw: (v, a, b) => <ConfirmSignOut isVisible={v} confirm={a} close={b} />,
    text: 'Are you sure you want to signout ?',
    first: 'Sign out',
    second: 'Cancel',
  },
];

describe.each(cases)('$name', ({ draw, text, first, second }) => {
  it('shows its text and each button calls its own callback, without closing itself', () => {
    const onFirst = jest.fn();
    const onSecond = jest.fn();
    render(draw(true, onFirst, onSecond));
    expect(screen.getByText(text)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: first }));
    expect(onFirst).toHaveBeenCalledTimes(1);
    expect(onSecond).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: second }));
    expect(onSecond).toHaveBeenCalledTimes(1);
    expect(onFirst).toHaveBeenCalledTimes(1);
    // The screen clears the flag; until then the dialog stays.
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('ignores the hardware back key and draws nothing while not visible', () => {
    const onFirst = jest.fn();
    const onSecond = jest.fn();
    const view = render(draw(true, onFirst, onSecond));
    // Taken, so the screen below does not go back either.
    act(() => expect(dispatchHardwareBack()).toBe(true));
    expect(screen.getByText(text)).toBeTruthy();
    expect(onFirst).not.toHaveBeenCalled();
    expect(onSecond).not.toHaveBeenCalled();

    view.rerender(draw(false, onFirst, onSecond));
    expect(screen.queryByText(text)).toBeNull();
    expect(dispatchHardwareBack()).toBe(false);
  });
});

describe('CustomModal', () => {
  it('draws nothing while invisible, and its content once visible', () => {
    const draw = (isVisible: boolean) => (
      <CustomModal isVisible={isVisible}>
        <Text>content</Text>
      </CustomModal>
    );
    const view = render(draw(false));
    expect(view.toJSON()).toBeNull();
    view.rerender(draw(true));
    expect(screen.getByText('content')).toBeTruthy();
  });
});
