import { preOrderSaveKeys } from '@/testing/collections/checkout';
import {
  addressName,
  decodeDeliveryAddress,
  decodePaymentKey,
  decodePaymentMethods,
  decodePreOrder,
  decodeTimeSlots,
  deliveryAddressRequest,
  finalizeOrderRequest,
  orderSummaryRequest,
  paymentKeyRequest,
  paymentMethodsRequest,
  preOrderSaveRequest,
  timeSlotRequest,
  updateDeliveryAddressRequest,
} from './checkout';
import type { ApiResponse } from './client';

const form = {
  fullname: '  Asha Rao ',
  address: ' 4 Lake Road ',
  contact_number: ' 9876543210',
  pincode: '560001 ',
  landmark: ' Near the park ',
  email: '',
};

describe('checkout requests', () => {
  it.each([
    ['OrderSummary', orderSummaryRequest('dev', '7'), { GuidId: 'dev', CustomerId: '7', languageid: '1' }],
    ['DeliveryAddress', deliveryAddressRequest('7'), { CustomerId: '7', languageid: '1' }],
    ['Paymentmethods', paymentMethodsRequest(), { languageId: '1' }],
    ['PaymentKey', paymentKeyRequest(), { languageid: '1' }],
    [
      'TimeSlot marks the date with two asterisks',
      timeSlotRequest('05/03/2024'),
      { date: '**05/03/2024', languageId: '1' },
    ],
  ])('%s', (_name, body, expected) => {
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(body).toStrictEqual(expected);
  });

  it('UpdateDeliveryAddress trims what was typed and sends ids as received', () => {
    const body = updateDeliveryAddressRequest(
      { deliveryAddressId: 12, firstName: 'Old', lastName: '' },
      form,
      '7',
      3,
    );
    expect(Object.keys(body)).toEqual([
      'DeliveryAddressId',
      'FirstName',
      'LastName',
      'PostCode',
      'ContactNo',
      'Email',
      'Address',
      'Landmark',
      'CustomerId',
      'LocationId',
      'languageid',
    ]);
    expect(body).toStrictEqual({
      DeliveryAddressId: 12,
      FirstName: 'Asha Rao',
      LastName: '',
      PostCode: '560001',
      ContactNo: '9876543210',
      Email: '',
      Address: '4 Lake Road',
      Landmark: 'Near the park',
      CustomerId: '7',
      LocationId: 3,
      languageid: '1',
    });
    expect(updateDeliveryAddressRequest(null, form, '7', '3')).toMatchObject({
      DeliveryAddressId: '',
      LocationId: '3',
    });
  });

  it('PreOrdersave keeps its field order and the types of the ids', () => {
    const body = preOrderSaveRequest({
      deviceId: 'dev',
      customerId: '7',
      deliverySlotId: 2,
      deliveryDate: '05/03/2024',
      paymentMethodId: '3',
      deliveryAddressId: 12,
      device: 'android',
      deliveryNote: ' ring twice ',
    });
    expect(Object.keys(body)).toEqual(preOrderSaveKeys);
    expect(body).toMatchObject({
      DeliverySlotId: 2,
      PaymentMethodId: '3',
      DeliveryAddressId: 12,
      DeliveryNote: ' ring twice ',
    });
  });

  it.each([
    [
      'a success',
      { success: true, transactionId: 'pay_1', errorCode: 0 },
      {
        orderId: 88,
        transactionId: 'pay_1',
        guId: 'dev',
        customerId: '7',
        paymentStatus: 'Success',
        errorCode: '0',
        languageId: '0',
      },
    ],
    [
      'a failure',
      { success: false, transactionId: '', errorCode: 2 },
      {
        orderId: 88,
        transactionId: '',
        guId: 'dev',
        customerId: '7',
        paymentStatus: 'Failed',
        errorCode: '2',
        languageId: '0',
      },
    ],
  ])('FinalizeOrder after %s', (_name, outcome, expected) => {
    const body = finalizeOrderRequest({ orderId: 88, deviceId: 'dev', customerId: '7', ...outcome });
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(body).toStrictEqual(expected);
  });
});

describe('checkout answers', () => {
  const address = {
    deliveryAddressId: 12,
    firstName: 'Asha',
    lastName: 'Rao',
    contactNo: '9876543210',
    address: '4 Lake Road',
    postCode: '560001',
    landMark: 'Park',
    email: '',
    locationName: 'Indiranagar',
  };

  it('takes the first saved address, none from an empty list, and no address from a refusal', () => {
    expect(decodeDeliveryAddress({ result: true, data: [address, { deliveryAddressId: 13 }] })).toStrictEqual(
      { address },
    );
    expect(decodeDeliveryAddress({ result: true, data: [] })).toStrictEqual({ address: null });
    expect(decodeDeliveryAddress({ result: false, data: [address] })).toBeNull();
    expect(addressName(address)).toBe('AshaRao');
    expect(addressName({ deliveryAddressId: 1, firstName: 'Asha', lastName: null })).toBe('Asha');
  });

  it('an empty method list is a failure, an empty slot list an answer', () => {
    expect(decodePaymentMethods({ result: true, data: [] })).toBeNull();
    expect(
      decodePaymentMethods({ result: true, data: [{ paymentMethodId: 3, paymentMethodName: 'Card' }] }),
    ).toEqual([{ value: 3, label: 'Card' }]);
    expect(decodeTimeSlots({ result: true, data: [] })).toEqual([]);
    expect(
      decodeTimeSlots({ result: true, data: [{ deliverySlotId: '2', slotName: '9 AM - 11 AM' }] }),
    ).toEqual([{ value: '2', label: '9 AM - 11 AM' }]);
  });

  it.each([
    ['the key text', { result: true, data: 'rzp_test_1' }, 'rzp_test_1'],
    ['a refusal', { result: false, data: 'rzp_test_1' }, null],
    ['a key that is not text', { result: true, data: { key: 'x' } }, null],
  ])('payment key: %s', (_name, answer, expected) => {
    expect(decodePaymentKey(answer as ApiResponse)).toBe(expected);
  });

  it.each([
    [
      'a numeric text amount',
      { result: true, data: [{ orderId: 88, amount: '270.50' }] },
      { orderId: 88, amount: '270.50' },
    ],
    [
      'the gateway order id',
      { result: true, data: [{ orderId: '88', amount: 270, razorpayOrderId: 'order_9' }] },
      { orderId: '88', amount: 270, gatewayOrderId: 'order_9' },
    ],
    ['an empty list', { result: true, data: [] }, null],
    ['null data', { result: true, data: null }, null],
    ['a refusal', { result: false, data: [{ orderId: 88, amount: 1 }] }, null],
  ])('pre-order with %s', (_name, answer, expected) => {
    expect(decodePreOrder(answer as ApiResponse)).toStrictEqual(expected);
  });
});
