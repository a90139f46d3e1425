// Icon fonts count as loaded, so icons render at once instead of updating
// after the test has finished (which React reports as an act() warning).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => undefined, useFonts: () => [true, null] };
});
