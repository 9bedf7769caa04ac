// The document tree: every path a service reads or writes is made here.

export const VERSION_PATH = 'version/version';

export const userPath = (uid: string): string => `users/${uid}`;

export const EVENTS = 'events';
export const eventPath = (eventId: string): string => `${EVENTS}/${eventId}`;

export const productsPath = (eventId: string): string => `${eventPath(eventId)}/products`;
export const categoriesPath = (eventId: string): string => `${eventPath(eventId)}/categories`;
export const addonsPath = (eventId: string): string => `${eventPath(eventId)}/product_addons`;
/** Deposit kinds of the catalog. */
export const depositsPath = (eventId: string): string => `${eventPath(eventId)}/deposits`;

export const ordersPath = (eventId: string): string => `${eventPath(eventId)}/orders`;
export const orderPath = (eventId: string, orderId: string): string => `${ordersPath(eventId)}/${orderId}`;
export const itemsPath = (eventId: string, orderId: string): string => `${orderPath(eventId, orderId)}/items`;
export const itemPath = (eventId: string, orderId: string, itemId: string): string =>
  `${itemsPath(eventId, orderId)}/${itemId}`;

/** Ready notices, each for the account named in it. */
export const noticesPath = (eventId: string): string => `${eventPath(eventId)}/notices`;
export const noticePath = (eventId: string, noticeId: string): string => `${noticesPath(eventId)}/${noticeId}`;
export const soldOutPath = (eventId: string): string => `${eventPath(eventId)}/sold_out`;
export const stockPath = (eventId: string): string => `${eventPath(eventId)}/stock`;
export const membersPath = (eventId: string): string => `${eventPath(eventId)}/members`;
export const memberPath = (eventId: string, uid: string): string => `${membersPath(eventId)}/${uid}`;

/** The cash box: each volunteer's shifts and the payments taken in them. */
export const shiftsPath = (eventId: string): string => `${eventPath(eventId)}/shifts`;
export const shiftPath = (eventId: string, shiftId: string): string => `${shiftsPath(eventId)}/${shiftId}`;
/** Each shift number given in the event: a document named by the number, naming the shift that has it. */
export const shiftNumbersPath = (eventId: string): string => `${eventPath(eventId)}/shift_numbers`;
export const shiftNumberPath = (eventId: string, number: number): string => `${shiftNumbersPath(eventId)}/${number}`;
export const paymentsPath = (eventId: string): string => `${eventPath(eventId)}/payments`;
export const paymentPath = (eventId: string, paymentId: string): string => `${paymentsPath(eventId)}/${paymentId}`;
/** Deposits paid back, one record per kind handed back. */
export const depositReturnsPath = (eventId: string): string => `${eventPath(eventId)}/deposit_returns`;
export const depositReturnPath = (eventId: string, returnId: string): string =>
  `${depositReturnsPath(eventId)}/${returnId}`;
