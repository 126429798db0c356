/** An order in the history as the shop lists it, numbers and texts mixed as it sends them. */
export const placedOrder = {
  orderId: 123,
  itemCount: 2,
  orderStatusName: 'Placed',
  orderAmount: '240.00',
  delivery_date: 'May 1st 2026 Morning',
};

/** Order 55 as OrderDetail answers it: still cancellable, two lines. */
export const orderDetail = {
  orderId: 55,
  canCancel: '1',
  deliveyDate: 'May 1st 2026',
  slot: 'Morning',
  statusName: 'Placed',
  orderStatusId: '1',
  orderAmount: '215.00',
  shippingCharge: 30,
  discount: '0.00',
  grandTotal: '245.00',
  deliveryAddress: '12 Temple Street, Opposite the library',
  orderitems: [
    { productName: 'Basmati rice', unitPrice: '100.00', unitTotal: '200.00', quantity: 2 },
    { productName: 'Toned milk', unitPrice: 15, unitTotal: 15, quantity: '1' },
  ],
};
