/** Where the booking and its confirmation send the user to pick another address. */
export const ADDRESS_BOOK_CHOOSE_ROUTE = '/pages/my/server/address?type=2';
