// The phone-side services (push, web pages and navigation, street view, WeChat)
// for the platform being built.
export { bridges, dispatchOpenedMessage } from './bridges';
