// The browser binding is expo-location too (it wraps navigator.geolocation).
export { location } from './location.native';
