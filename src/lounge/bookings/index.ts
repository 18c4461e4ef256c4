// Bookings: the page of one day's bookings, the booking dialog and the navigation count.
import './bookings.css';

export { bookingsPage } from './page';
export { bookingDialog, BOOKING_SAVED, NOT_WAITING } from './dialog';
export { cancelBooking } from './cancel';
export { openTodayCount } from './queries';
