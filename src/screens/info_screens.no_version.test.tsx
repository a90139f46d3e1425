import { act, screen } from 'expo-router/testing-library';

import { renderScreens, storeFor } from './test_support/screen_harness';

// Where the app is not an installed package (the web build), its binding
// reports no version at all.
jest.mock('../platform/app_version', () => jest.requireActual('../platform/app_version.web'));

test('without package information the version line stays empty', async () => {
  renderScreens(storeFor('http://127.0.0.1:9'), '/about');
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByTestId('about-version')).toHaveTextContent('', { exact: true });
  expect(screen.queryByText(/Phiên bản|Version/)).toBeNull();
});
