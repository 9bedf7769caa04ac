export { EnterCodeEventPage } from './EnterCodeEventPage';
export { EnterEventPage } from './EnterEventPage';
export { EventPage } from './EventPage';
export { NewEventPage } from './NewEventPage';
